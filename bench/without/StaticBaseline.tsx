// Stands in for src/frame/StaticBaseline.tsx in a build without the static baseline: MUI's own
// CssBaseline, its rules made by emotion as the theme renders.
import CssBaseline from '@mui/material/CssBaseline';

export function StaticBaseline() {
  return <CssBaseline />;
}
