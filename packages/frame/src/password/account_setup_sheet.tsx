/*
 * Shows the account setup in one of three modes and resolves to whether it reached its end. One
 * cubit holds the flow's state, a second checks handles through the first, and text controllers
 * hold what is being typed. A table keyed by the state's step gives each screen its body, button
 * label and submit action; a submit reads a controller and hands its text to the cubit. Several
 * entries of that table come from shared step modules, so the view has to carry the controllers
 * those steps read.
 */
import { showAdaptiveSheet, useSheetClose, useStateOf } from "@movra/ui_kit";
import { useEffect } from "react";
import { useOwned } from "../app/use_owned";
import type { AccountSetupMode, AccountSetupStart, AccountSheetContext } from "../session/account_flows";
import {
  AccountSetupCubit,
  type AccountSetupOptions,
  type AccountSetupRepository,
  type AccountSetupState,
} from "./account_setup_cubit";
import { authenticatorSteps } from "./authenticator_steps";
import { FlowSheet, type FlowView, passwordProblemOf, type StepList, useFlowView, useKeyChange } from "./flow_sheet";
import { handleStep, mailCodeBody, newPasswordStep } from "./flow_steps";
import { continueLabel, finishResetIntro, keysKeptText, newKeysText, type Pair } from "./flow_texts";
import { HandleCheckCubit, type HandleCheckState } from "./handle_check";
import { mailLanguageOf } from "./password_texts";
import { AddressField, SheetIntro, SheetWorking } from "./password_widgets";
import { phraseSteps, usePhraseCheckWords } from "./phrase_steps";
import { type TextController, useTextController } from "./text_controller";

/** The account setup: true once the flow reached its end, false when the sheet was closed before. */
export async function showAccountSetupSheet(
  context: AccountSheetContext,
  instanceName: string,
  mode: AccountSetupMode,
  start: AccountSetupStart = {},
): Promise<boolean> {
  // The spread comes first, so `language` and `mode` win over anything of the same name in
  // `start`. The object is built once per call, outside the render callback: `useOwned` below
  // lists it as a dependency, and a fresh object on each render would count as a change and cost
  // the running flow its cubit.
  const options: AccountSetupOptions = { ...start, language: mailLanguageOf(context.messages), mode };
  const { passwords } = context;
  const done = await showAdaptiveSheet<boolean>(
    context.kit,
    () => (
      <AccountSetupContent
        passwords={passwords}
        options={options}
        instanceName={instanceName}
        keepsKeys={(start.phrase ?? null) !== null}
      />
    ),
    { swipeable: false },
  );
  // A sheet closed without a value counts as false here, so callers get a plain boolean.
  return done === true;
}

function AccountSetupContent(props: {
  readonly passwords: AccountSetupRepository;
  readonly options: AccountSetupOptions;
  readonly instanceName: string;
  /**
   * True when the start brought a phrase. Null and undefined both count as none; an empty string
   * would count as one.
   */
  readonly keepsKeys: boolean;
}) {
  const { passwords, options } = props;
  // Closing drops the keys, password and phrase, also when the session gate takes the sheet away.
  const holders = useOwned(() => {
    // The handle checker has no repository of its own: it asks through the flow cubit, which is
    // why the flow is made first and why the two are made and closed as a pair.
    const flow = new AccountSetupCubit(passwords, options);
    const handle = new HandleCheckCubit((h) => flow.checkHandle(h));
    return {
      flow,
      handle,
      close: async () => {
        // Both closes start at once, so neither waits for the other; a failure in one still lets
        // the other run on.
        await Promise.all([flow.close(), handle.close()]);
      },
    };
  }, [passwords, options]);
  // The hooks that need a cubit live in `AccountSetup`, which mounts only once the holders exist.
  // Calling them after this return instead would change the order of hooks between renders.
  if (holders === null) return null;
  return (
    <AccountSetup
      cubit={holders.flow}
      handles={holders.handle}
      instanceName={props.instanceName}
      keepsKeys={props.keepsKeys}
    />
  );
}

/**
 * What the setup's steps receive on top of the shared flow view. The controllers keep text while
 * it is typed; the steps read `.text` at the moment of a submit.
 */
interface SetupView extends FlowView<AccountSetupState, AccountSetupCubit> {
  readonly address: TextController;
  readonly handle: TextController;
  readonly password: TextController;
  readonly repeated: TextController;
  /** The mail code, then the authenticator's. */
  readonly code: TextController;
  readonly words: readonly TextController[];
  readonly handles: HandleCheckCubit;
  readonly check: HandleCheckState;
  readonly instanceName: string;
  /** A reset finished with the phrase keeps the account's keys. */
  readonly keepsKeys: boolean;
  /**
   * Closes the sheet with its result; true stands for a finished flow and becomes the result of
   * `showAccountSetupSheet`.
   */
  readonly close: (done: boolean) => void;
}

function AccountSetup(props: {
  readonly cubit: AccountSetupCubit;
  readonly handles: HandleCheckCubit;
  readonly instanceName: string;
  readonly keepsKeys: boolean;
}) {
  const { cubit, handles } = props;
  // Read ahead of the view, because the controllers for the phrase check words depend on the step
  // and the view is built from them.
  const { step } = useStateOf(cubit);
  const own = {
    address: useTextController(),
    handle: useTextController(),
    password: useTextController(),
    repeated: useTextController(),
    code: useTextController(),
    words: usePhraseCheckWords(step),
    handles,
    check: useStateOf(handles),
    instanceName: props.instanceName,
    keepsKeys: props.keepsKeys,
    close: useSheetClose<boolean>(),
  };
  const view = useFlowView(cubit, own, passwordProblemOf);
  // Each edit of the handle goes to the checker as it happens, not at submit. What `listen`
  // returns becomes the effect's cleanup. The dependency is `own.handle` rather than `own`, which
  // is a new object on each render and would subscribe anew each time.
  useEffect(() => own.handle.listen(() => handles.typed(own.handle.text)), [own.handle, handles]);
  // The mail code and the authenticator's code share one controller, so a change of step has to
  // empty it; otherwise the digits from the mail would stand in the authenticator's field.
  useKeyChange(view.state.step, () => own.code.clear());
  return <FlowSheet steps={setupSteps} view={view} title={(v) => modeTitles[v.cubit.mode]} />;
}

/**
 * English first, German second, as in each `Pair` here. The `Record` type makes a newly added mode
 * fail to compile until it has a title.
 */
const modeTitles: Record<AccountSetupMode, Pair> = {
  signUp: ["Create an account", "Konto erstellen"],
  setPassword: ["Set up a password", "Passwort einrichten"],
  finishReset: ["Finish the reset", "Zurücksetzen abschließen"],
};

/**
 * Keys are the step names of the cubit's state. A later key wins in an object literal, so an entry
 * in a spread module replaces one of the same name written above it and is replaced by one written
 * below.
 */
const setupSteps: StepList<SetupView> = {
  address: {
    // The texts are built while rendering because the sign-up intro names the instance, which is
    // known only from the view.
    body: (v) => {
      const intro: Record<AccountSetupMode, Pair> = {
        signUp: [
          `On ${v.instanceName}, with your email address, a password, and an authenticator app for the code every sign-in takes.`,
          `Auf ${v.instanceName}, mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App für den Code, den jede Anmeldung braucht.`,
        ],
        setPassword: [
          "Sign in with your email address, a password and an authenticator app, on this device and others. Everything you have stays.",
          "Melde dich mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App an, auf diesem Gerät und anderen. Alles, was du hast, bleibt.",
        ],
        finishReset: finishResetIntro,
      };
      return (
        <>
          <SheetIntro text={v.t(...intro[v.cubit.mode])} />
          <AddressField controller={v.address} error={v.problem} enabled={v.enabled} autofocus onSubmit={v.submit} />
        </>
      );
    },
    action: continueLabel,
    submit: (v) => v.cubit.addressEntered(v.address.text),
  },
  password: newPasswordStep((v) => {
    // Sign-up and first password share one text. In `finishReset` the text depends on the phrase:
    // with one the account's keys are kept, without one it gets new keys.
    if (v.cubit.mode !== "finishReset") {
      return [
        "Choose a password. It never leaves this device: the instance can't read it, and can't reset it without what it protects being lost.",
        "Wähle ein Passwort. Es verlässt dieses Gerät nie: Die Instanz kann es nicht lesen und nicht zurücksetzen, ohne dass verloren geht, was es schützt.",
      ];
    }
    return v.keepsKeys ? keysKeptText : newKeysText;
  }),
  ...phraseSteps,
  handle: handleStep(
    (v) => [
      `A code is on its way to ${v.state.address}. Meanwhile, choose your handle: others find you by it. It stays private until you publish something or fill in your profile, and can change until your first publish.`,
      `Ein Code ist unterwegs an ${v.state.address}. Wähle inzwischen dein Handle: Darüber finden dich andere. Es bleibt privat, bis du etwas veröffentlichst oder dein Profil ausfüllst, und lässt sich bis zu deiner ersten Veröffentlichung ändern.`,
    ],
    (v) => (v.state.handle === "" ? null : v.state.handle),
  ),
  mailCode: {
    body: mailCodeBody(),
    action: continueLabel,
    submit: (v) => void v.cubit.mailCodeEntered(v.code.text),
  },
  ...authenticatorSteps,
  done: {
    body: () => <SheetWorking />,
    submit: (v) => v.close(true),
    // Arriving at this step closes the sheet with true, with no press needed; `submit` leads to
    // the same close.
    reached: (v) => v.close(true),
  },
};
