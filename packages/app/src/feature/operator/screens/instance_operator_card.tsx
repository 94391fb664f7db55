/** The operator's area of the settings; a stand-in that takes no room until the operator feature counts. */
export function InstanceOperatorCard() {
  return null;
}
