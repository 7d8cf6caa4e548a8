import Box from '@mui/material/Box';
import type { SyntheticEvent } from 'react';

// The documents may run their own scripts, but in an origin of their own: never the app's
// storage, database or page.
export const DOCUMENT_SANDBOX = 'allow-scripts';

type DocumentFrameProps = {
  title: string;
  srcDoc?: string;
  src?: string;
  background?: string;
  onLoad?: (e: SyntheticEvent<HTMLIFrameElement>) => void;
};

/** The web view of a static page: a sandboxed frame filling the page body. */
export function DocumentFrame({ title, srcDoc, src, background, onLoad }: DocumentFrameProps) {
  return (
    <Box
      component="iframe"
      data-testid="document-frame"
      title={title}
      sandbox={DOCUMENT_SANDBOX}
      srcDoc={srcDoc}
      src={src}
      onLoad={onLoad}
      sx={{
        flex: 1,
        minHeight: 0,
        width: '100%',
        display: 'block',
        border: 0,
        bgcolor: background ?? 'transparent',
      }}
    />
  );
}
