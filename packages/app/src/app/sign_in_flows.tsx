import {
  type AccountFlows,
  AccountFlowsScope,
  type MovraDependencies,
  noAccountFlows,
  type PasswordSignInOutcome,
  useAppScope,
} from "@movra/frame";
import { showAdaptiveSheet, useAppLocale, useKit } from "@movra/ui_kit";
import { type ReactNode, useMemo } from "react";
import { PasswordSignInSheet } from "./password_sign_in_sheet";

/**
 * The account flows of the start screen: for now only the password sign-in's credentials step;
 * recovery, sign-up and SimpleLogin end at once without a result.
 */
export function SignInFlows({ children }: { children: ReactNode }) {
  const kit = useKit();
  const dependencies = useAppScope<MovraDependencies>();
  const language = useAppLocale().languageCode;
  const flows = useMemo<AccountFlows>(
    () => ({
      ...noAccountFlows,
      showPasswordSignInSheet: (instanceName) =>
        showAdaptiveSheet<PasswordSignInOutcome | null>(kit, () => (
          <PasswordSignInSheet passwords={dependencies.passwords} instanceName={instanceName} language={language} />
        )).then((outcome) => outcome ?? null),
    }),
    [kit, dependencies, language],
  );
  return <AccountFlowsScope flows={flows}>{children}</AccountFlowsScope>;
}
