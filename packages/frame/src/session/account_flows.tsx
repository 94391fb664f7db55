import type { KitContext } from "@movra/ui_kit";
import { createContext, type ReactNode, useContext } from "react";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import type { PasswordSignInRepository } from "../password/password_sign_in_cubit";

/** How the password sign-in sheet ended. */
export type PasswordSignInOutcome = "signedIn" | "forgotPassword";

export type AccountSetupMode = "signUp" | "setPassword" | "finishReset";

/** What the recovery sheet hands on when the person is to finish a reset. */
export interface FinishAccountReset {
  readonly kind: "finishAccountReset";
  readonly address: string;
  readonly phrase: string;
}

/** Where a sheet of the account flows opens: the screen's kit, the instance's passwords and the frame's texts. */
export interface AccountSheetContext {
  readonly kit: KitContext;
  readonly passwords: PasswordSignInRepository;
  readonly messages: VelmoraAppLocalizations;
}

/** The sheets of the account flows that the start screen opens. */
export interface AccountFlows {
  showPasswordSignInSheet(context: AccountSheetContext, instanceName: string): Promise<PasswordSignInOutcome | null>;
  showAccountRecoverySheet(context: AccountSheetContext): Promise<FinishAccountReset | null>;
  showAccountSetupSheet(
    context: AccountSheetContext,
    instanceName: string,
    mode: AccountSetupMode,
    reset?: { readonly address: string; readonly phrase: string },
  ): Promise<boolean>;
  showSimpleLoginSheet(context: AccountSheetContext, instanceName: string): Promise<boolean>;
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
