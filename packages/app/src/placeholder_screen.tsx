/*
 * Renders a static, centred page with the app's icon, name and version. It brings its own theme
 * and baseline styles and reads no context, so it can be shown with no provider above it.
 */
import { packageInfo } from "@movra/platform";
import { Box, CssBaseline, createTheme, ThemeProvider, Typography } from "@mui/material";

/**
 * Made once at module level, so each render hands ThemeProvider the same object instead of
 * building a new theme.
 */
const theme = createTheme({ palette: { primary: { main: "#f78400" } } });

/** The first screen until the app frame takes over start-up. */
export function PlaceholderScreen() {
  // Version 1.2.0 with build 34 would show as "1.2.0 (34)".
  const { version, buildNumber } = packageInfo();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
        }}
      >
        <Box component="img" src="/icon-192.png" alt="" sx={{ width: 96, height: 96, borderRadius: 6 }} />
        <Typography variant="h4" component="h1">
          Movra
        </Typography>
        <Typography variant="subtitle1" component="p" color="text.secondary">
          Velmora Movra
        </Typography>
        <Typography variant="caption" color="text.secondary" data-testid="version">
          {version} ({buildNumber})
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
