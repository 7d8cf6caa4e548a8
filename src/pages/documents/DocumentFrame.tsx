import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { PAGE_FOCUS_ATTRIBUTE, refocusFrame } from '../../kit/screen/PageStack';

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

/**
 * The web view of a static page: a sandboxed frame filling the page body, named by the page's
 * title. It takes the focus from its page's title once its document has loaded (a frame focused
 * before that does not pass the keys on to the document that comes), so that the keys scroll the
 * document from the moment it shows.
 *
 * The frame is put in only once its document is known, and a new document (the other theme's)
 * comes in a new frame: a frame that navigates after its first load adds an entry to the tab's
 * history (Firefox even counts the first load of a frame put in empty), and the back button would
 * step the frame instead of closing the page. A new frame's first load adds none.
 */
export function DocumentFrame({ title, srcDoc, src, background, onLoad }: DocumentFrameProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const source = srcDoc ?? src ?? null;
  // A key that reaches the page while the frame holds the focus (the browser did not hand the
  // focus on to the frame's document): the frame is focused anew, for the keys that follow.
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const onKey = () => {
      if (frame.current) refocusFrame(frame.current);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  if (source === null) return <Box sx={{ flex: 1, minHeight: 0 }} />;
  return (
    <Box
      key={source}
      component="iframe"
      ref={frame}
      data-testid="document-frame"
      title={title}
      {...(loaded !== null && loaded === source ? { [PAGE_FOCUS_ATTRIBUTE]: '' } : {})}
      sandbox={DOCUMENT_SANDBOX}
      srcDoc={srcDoc}
      src={src}
      onLoad={(e) => {
        setLoaded(source);
        onLoad?.(e);
      }}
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
