import { createContext, type ReactNode, useContext } from "react";

/** How the password sign-in sheet ended. */
export type PasswordSignInOutcome = "signedIn" | "forgotPassword";

export type AccountSetupMode = "signUp" | "setPassword" | "finishReset";

/** What the recovery sheet hands on when the person is to finish a reset. */
export interface FinishAccountReset {
  readonly kind: "finishAccountReset";
  readonly address: string;
  readonly phrase: string;
}

/** The sheets of the account flows that the start screen opens. */
export interface AccountFlows {
  showPasswordSignInSheet(instanceName: string): Promise<PasswordSignInOutcome | null>;
  showAccountRecoverySheet(): Promise<FinishAccountReset | null>;
  showAccountSetupSheet(
    instanceName: string,
    mode: AccountSetupMode,
    reset?: { readonly address: string; readonly phrase: string },
  ): Promise<boolean>;
  showSimpleLoginSheet(instanceName: string): Promise<boolean>;
}

/** Until the account flows are part of the app, their sheets end at once without a result. */
export const noAccountFlows: AccountFlows = {
  showPasswordSignInSheet: async () => null,
  showAccountRecoverySheet: async () => null,
  showAccountSetupSheet: async () => false,
  showSimpleLoginSheet: async () => false,
};

const FlowsContext = createContext<AccountFlows>(noAccountFlows);

export function AccountFlowsScope({ flows, children }: { flows: AccountFlows; children: ReactNode }) {
  return <FlowsContext.Provider value={flows}>{children}</FlowsContext.Provider>;
}

export function useAccountFlows(): AccountFlows {
  return useContext(FlowsContext);
}
