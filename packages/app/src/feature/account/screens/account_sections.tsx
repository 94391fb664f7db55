/** The SimpleLogin sign-in way of the account; a stand-in that shows nothing until the account flows have it. */
export function SimpleLoginSection() {
  return null;
}
