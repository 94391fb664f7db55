import { Cubit } from "@movra/core";
import { useKit, useStateOf } from "@movra/ui_kit";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { Subscription } from "rxjs";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useCurrentInstance } from "../instance/instance_scope";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { logUnexpected } from "../password/unexpected_failure";
import type { SimpleLoginRepository } from "./simple_login_repository";
import type { SimpleLoginSheetContext } from "./simple_login_sheet";
import { SimpleLoginChecking, SimpleLoginFailed, type SimpleLoginStanding } from "./simple_login_values";

/** What the standing holder reads of the repository. */
export type SimpleLoginStandingSource = Pick<SimpleLoginRepository, "standing" | "changes">;

/**
 * Follows the signed-in account's SimpleLogin standing: loads at once and on every change the
 * repository reports. Of overlapping loads only the latest started may emit, so an older, slower
 * answer never brings back a reset that a call-off or a sign-in has ended.
 */
export class SimpleLoginStandingCubit extends Cubit<SimpleLoginStanding> {
  readonly #subscription: Subscription;
  #loads = 0;

  constructor(private readonly repository: SimpleLoginStandingSource) {
    super(new SimpleLoginChecking());
    this.#subscription = repository.changes.subscribe(() => void this.load());
  }

  async load(): Promise<void> {
    const load = ++this.#loads;
    try {
      const standing = await this.repository.standing();
      if (!this.isClosed && load === this.#loads && !standing.equals(this.state)) this.emit(standing);
    } catch (error) {
      if (!(error instanceof SimpleLoginFailed)) logUnexpected(error);
    }
  }

  override async close(): Promise<void> {
    this.#subscription.unsubscribe();
    await super.close();
  }
}

// The scope's marker: its value never changes, so readers below never rebuild because of it.
const StandingContext = createContext<{ readonly cubit: SimpleLoginStandingCubit | null } | undefined>(undefined);

/** One standing holder for everything below it, made and loaded on first use, closed with the scope. */
export function SimpleLoginStandingScope({ children }: { readonly children: ReactNode }) {
  const { simpleLogin } = useAppScope<MovraDependencies>();
  const [scoped, setScoped] = useState<{ readonly cubit: SimpleLoginStandingCubit | null }>({ cubit: null });
  useEffect(() => {
    const cubit = new SimpleLoginStandingCubit(simpleLogin);
    setScoped({ cubit });
    void cubit.load();
    return () => {
      void cubit.close();
    };
  }, [simpleLogin]);
  return <StandingContext.Provider value={scoped}>{children}</StandingContext.Provider>;
}

/** The child under the nearest standing scope, or under a new one when there is none above. */
SimpleLoginStandingScope.around = function Around({ children }: { readonly children: ReactNode }) {
  const above = useContext(StandingContext);
  return above === undefined ? <SimpleLoginStandingScope>{children}</SimpleLoginStandingScope> : children;
};

/** What a reader sees before its scope's holder is made: still checking. */
class CheckingStanding extends Cubit<SimpleLoginStanding> {}
const notYetMade = new CheckingStanding(new SimpleLoginChecking());

/** The nearest scope's standing; checking until its holder is made. */
export function useSimpleLoginStanding(): SimpleLoginStanding {
  return useStateOf(useContext(StandingContext)?.cubit ?? notYetMade);
}

/** The instance name the SimpleLogin sheet names: the current instance's, else the bundle's. */
export function useSimpleLoginInstanceName(): string {
  const current = useCurrentInstance();
  const { instanceName } = useAppScope<MovraDependencies>();
  return current?.name ?? instanceName;
}

/** What opening the sheet from a signed-in screen needs. */
export function useSimpleLoginSheetContext(): SimpleLoginSheetContext {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const { simpleLogin } = useAppScope<MovraDependencies>();
  return { kit, simpleLogin, messages };
}
