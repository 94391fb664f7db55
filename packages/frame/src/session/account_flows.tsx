import type { KitContext } from "@movra/ui_kit";
import { createContext, type ReactNode, useContext } from "react";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import type { PasswordRepository } from "@movra/protocol";
import type { SimpleLoginFlowRepository } from "../simplelogin/simple_login_cubit";

/** How the password sign-in sheet ended. */
export type PasswordSignInOutcome = "signedIn" | "forgotPassword";

export type AccountSetupMode = "signUp" | "setPassword" | "finishReset";

/** What the recovery sheet hands on when the person is to finish a reset. */
export interface FinishAccountReset {
  readonly kind: "finishAccountReset";
  readonly address: string;
  /** None: the person does not have the recovery phrase, and the account gets new keys. */
  readonly phrase: string | null;
}

/** The recovery signed the person in. */
export interface AccountRecovered {
  readonly kind: "accountRecovered";
}

/** How the recovery sheet ended, when it ended with a result. */
export type AccountRecoveryNext = AccountRecovered | FinishAccountReset;

/** What the setup sheet starts from besides its mode. */
export interface AccountSetupStart {
  readonly address?: string | null;
  readonly hasHandle?: boolean;
  readonly phrase?: string | null;
}

/** The password repository's operations that the account sheets call. */
export type AccountFlowPasswords = Omit<PasswordRepository, "dispose">;

/** Where a sheet of the account flows opens: the screen's kit, the instance's passwords and the frame's texts. */
export interface AccountSheetContext {
  readonly kit: KitContext;
  readonly passwords: AccountFlowPasswords;
  readonly simpleLogin: SimpleLoginFlowRepository;
  readonly messages: VelmoraAppLocalizations;
}

/** The sheets of the account flows that the start screen opens. */
export interface AccountFlows {
  showPasswordSignInSheet(context: AccountSheetContext, instanceName: string): Promise<PasswordSignInOutcome | null>;
  showAccountRecoverySheet(context: AccountSheetContext): Promise<AccountRecoveryNext | null>;
  showAccountSetupSheet(
    context: AccountSheetContext,
    instanceName: string,
    mode: AccountSetupMode,
    start?: AccountSetupStart,
  ): Promise<boolean>;
  showSimpleLoginSheet(context: AccountSheetContext, instanceName: string): Promise<boolean>;
}

const FlowsContext = createContext<AccountFlows | null>(null);

export function AccountFlowsScope({ flows, children }: { flows: AccountFlows; children: ReactNode }) {
  return <FlowsContext.Provider value={flows}>{children}</FlowsContext.Provider>;
}

export function useAccountFlows(): AccountFlows {
  const flows = useContext(FlowsContext);
  if (flows === null) throw new Error("useAccountFlows needs an AccountFlowsScope above it.");
  return flows;
}
