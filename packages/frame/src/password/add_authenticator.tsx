import { Cubit } from "@movra/core";
import type { PasswordFailed } from "@movra/keys";
import type { AuthenticatorSetup, PasswordRepository } from "@movra/protocol";
import {
  ButtonLoadingIndicator,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Button from "@mui/material/Button";
import { useEffect, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { AuthenticatorSetupView, RecoveryCodesStep } from "./authenticator_views";
import { type FieldRules, type FlowFields, FlowState, sameList, sameProblem, sameValue } from "./flow_state";
import { passwordProblemText } from "./password_texts";
import { SheetProblem, SheetWorking } from "./password_widgets";
import { passwordsOf } from "./security_steps";
import { useTextController } from "./text_controller";
import { asPasswordFailed } from "./unexpected_failure";

export type AddAuthenticatorStep = "enrolling" | "code" | "recoveryCodes" | "done";

interface AddAuthenticatorFields extends FlowFields {
  readonly step: AddAuthenticatorStep;
  readonly problem: PasswordFailed | null;
  readonly setup: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
}

const addAuthenticatorRules: FieldRules<AddAuthenticatorFields> = {
  step: { initial: "enrolling" },
  busy: { initial: false },
  problem: { initial: null, same: sameProblem },
  setup: { initial: null, same: sameValue },
  recoveryCodes: { initial: [], same: sameList },
};

/** One moment of adding an authenticator; its text forms never name the enrolment or the codes. */
export class AddAuthenticatorState extends FlowState<AddAuthenticatorFields> {
  constructor(fields: Partial<AddAuthenticatorFields> = {}) {
    super("AddAuthenticatorState", addAuthenticatorRules, fields);
  }
}

export type AddAuthenticatorRepository = Pick<PasswordRepository, "enrol" | "confirm">;

/** Enrols a new authenticator and confirms it under an owner proof. */
export class AddAuthenticatorCubit extends Cubit<AddAuthenticatorState> {
  constructor(
    private readonly passwords: AddAuthenticatorRepository,
    private readonly label: string,
    /** The account has a confirmed authenticator, whose code the proof needs too. */
    private readonly existingCodeNeeded: boolean,
  ) {
    super(new AddAuthenticatorState());
  }

  async start(): Promise<void> {
    this._show(new AddAuthenticatorState({ step: "enrolling", busy: true }));
    try {
      const setup = await this.passwords.enrol(this.label);
      this._show(new AddAuthenticatorState({ step: "code", setup }));
    } catch (error) {
      this._show(new AddAuthenticatorState({ step: "enrolling", problem: asPasswordFailed(error) }));
    }
  }

  async codeEntered(code: string, existingCode: string, password: string): Promise<void> {
    const setup = this.state.setup;
    if (setup === null) return;
    this._show(new AddAuthenticatorState({ step: "code", busy: true, setup }));
    try {
      const codes = await this.passwords.confirm(setup.id, code, {
        password,
        existingCode: this.existingCodeNeeded ? existingCode : null,
      });
      this._show(
        codes.length === 0
          ? new AddAuthenticatorState({ step: "done", setup })
          : new AddAuthenticatorState({ step: "recoveryCodes", setup, recoveryCodes: codes }),
      );
    } catch (error) {
      this._show(new AddAuthenticatorState({ step: "code", problem: asPasswordFailed(error), setup }));
    }
  }

  private _show(state: AddAuthenticatorState): void {
    if (!this.isClosed) this.emit(state);
  }
}

function AddAuthenticator(props: { readonly label: string; readonly existingCodeNeeded: boolean }) {
  const passwords = passwordsOf(useAppScope<MovraDependencies>());
  const { label, existingCodeNeeded } = props;
  const [cubit, setCubit] = useState<AddAuthenticatorCubit | null>(null);
  useEffect(() => {
    const made = new AddAuthenticatorCubit(passwords, label, existingCodeNeeded);
    setCubit(made);
    void made.start();
    return () => {
      void made.close();
    };
  }, [passwords, label, existingCodeNeeded]);
  return cubit === null ? null : <AddAuthenticatorBody cubit={cubit} existingCodeNeeded={existingCodeNeeded} />;
}

function AddAuthenticatorBody(props: { readonly cubit: AddAuthenticatorCubit; readonly existingCodeNeeded: boolean }) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const close = useSheetClose<boolean>();
  const { cubit } = props;
  const state = useStateOf(cubit);
  const code = useTextController();
  const password = useTextController();
  const existing = useTextController();
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  useEffect(() => {
    if (state.step === "done") close(true);
  }, [state.step, close]);
  const submit = () => {
    if (state.busy) return;
    if (state.step === "code") void cubit.codeEntered(code.text, existing.text, password.text);
    else close(true);
  };
  const problem = state.problem === null ? null : passwordProblemText(messages, state.problem);
  const wrongCode = state.problem?.problem === "wrongCode";
  const body = (() => {
    switch (state.step) {
      case "enrolling":
        return problem === null ? <SheetWorking /> : <SheetProblem text={problem} />;
      case "code":
        return state.setup === null ? null : (
          <AuthenticatorSetupView
            setup={state.setup}
            codeController={code}
            passwordController={password}
            existingCodeController={props.existingCodeNeeded ? existing : null}
            codeError={wrongCode ? problem : null}
            proofError={wrongCode ? null : problem}
            enabled={!state.busy}
            onSubmit={submit}
          />
        );
      case "recoveryCodes":
        return <RecoveryCodesStep codes={state.recoveryCodes} />;
      case "done":
        return <SheetWorking />;
    }
  })();
  return (
    <SheetScaffold
      title={
        state.step === "recoveryCodes"
          ? t("Recovery codes", "Wiederherstellungscodes")
          : t("Set up an authenticator", "Authenticator einrichten")
      }
      busy={state.busy}
      body={body}
      footer={
        state.step === "enrolling" ? undefined : (
          <Button fullWidth variant="contained" disabled={state.busy} aria-busy={state.busy} onClick={submit}>
            {state.busy ? (
              <ButtonLoadingIndicator />
            ) : state.step === "recoveryCodes" ? (
              t("I've kept them", "Ich habe sie aufbewahrt")
            ) : (
              t("Continue", "Weiter")
            )}
          </Button>
        )
      }
    />
  );
}

/** Adds an authenticator labelled with the sign-in address; the first one brings recovery codes. */
export async function showAddAuthenticator(kit: KitContext, label: string, existingCodeNeeded: boolean): Promise<void> {
  await showAdaptiveSheet<boolean>(
    kit,
    () => <AddAuthenticator label={label} existingCodeNeeded={existingCodeNeeded} />,
    { swipeable: false },
  );
}
