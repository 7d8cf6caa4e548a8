import Box from '@mui/material/Box';
import DOMPurify from 'dompurify';
import { useMemo } from 'react';

type DayReadingPageTextProps = { html: string; sizeAdd: number };

// TODO: stands in for the shared styled reading renderer until it lands; sanitises the same way.
export function DayReadingPageText({ html, sizeAdd }: DayReadingPageTextProps) {
  const clean = useMemo(() => DOMPurify.sanitize(html), [html]);
  return (
    <Box
      className="reading"
      sx={{ fontSize: 16 + sizeAdd, userSelect: 'text' }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
