// The floor the app's start is measured against: React, MUI's theme and baseline, ten cards
// and a precaching service worker, nothing else.
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#AF8922' } } });
const days = Array.from({ length: 10 }, (_, i) => i + 1);

function Floor() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {days.map((d) => (
        <Card key={d} data-bench-card sx={{ mx: 1, my: 0.5, borderRadius: 3 }}>
          <CardContent>
            <Typography
              sx={{ fontWeight: 700 }}
            >{`${String(d).padStart(2, '0')}/01/2027`}</Typography>
            <Typography>{`Card ${d}`}</Typography>
          </CardContent>
        </Card>
      ))}
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
