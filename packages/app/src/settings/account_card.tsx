import { AccountSecuritySection, DeleteAccountEntry } from "@movra/frame";
import Box from "@mui/material/Box";

/** The account card of the stand-in settings page: the security section and the account's deletion. */
export function AccountCard() {
  return (
    <Box sx={{ maxWidth: 720, px: "16px", py: "16px", display: "flex", flexDirection: "column", gap: 1 }}>
      <AccountSecuritySection />
      <Box>
        <DeleteAccountEntry />
      </Box>
    </Box>
  );
}
