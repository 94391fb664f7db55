/** The SimpleLogin sign-in way of the account; a stand-in that shows nothing until the account flows have it. */
export function SimpleLoginSection() {
  return null;
}

/** The account's password, authenticators and recovery; a stand-in that shows nothing until the account flows have it. */
export function AccountSecuritySection() {
  return null;
}
