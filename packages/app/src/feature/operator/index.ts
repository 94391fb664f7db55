export { WaitingAccountsBadge } from "./screens/waiting_accounts_badge";
export { OperatingCubit, type OperatingState } from "./state/operating_cubit";
export { InstanceOperatorCard } from "./screens/instance_operator_card";
