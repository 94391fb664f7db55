import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** A page's body: one column at most 720 wide with its sections 16 apart. */
export function PageColumn({ children, bottom = 24 }: { children: ReactNode; bottom?: number }) {
  return (
    <Box
      sx={{
        maxWidth: 720,
        mx: "auto",
        px: "16px",
        pt: "8px",
        pb: `${bottom}px`,
        display: "flex",
        flexDirection: "column",
        gap: "16px",
      }}
    >
      {children}
    </Box>
  );
}
