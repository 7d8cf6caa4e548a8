import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { THEME_COLOUR_TRANSITION } from '../../kit/theme';

export const LOGO_ASSET = 'assets/images/logo.svg';
export const LOGO_WIDTH = 200;
/** The logo is square: its box has its size before the image has come, so nothing moves. */
export const LOGO_HEIGHT = 200;

type DrawerHeaderBlockProps = { label: string };

/** The drawer's head: the logo and the app's name on the theme's primary colour. */
export function DrawerHeaderBlock({ label }: DrawerHeaderBlockProps) {
  return (
    <Box
      data-testid="drawer-header"
      sx={{
        bgcolor: 'primary.main',
        mb: 1,
        pt: 2,
        px: 2,
        pb: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        transition: THEME_COLOUR_TRANSITION,
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${LOGO_ASSET}`}
        alt=""
        width={LOGO_WIDTH}
        height={LOGO_HEIGHT}
        sx={{ width: LOGO_WIDTH, height: LOGO_HEIGHT, objectFit: 'contain', display: 'block' }}
      />
      <Typography component="p" sx={{ color: '#FFFFFF', fontSize: 24 }}>
        {label}
      </Typography>
    </Box>
  );
}
