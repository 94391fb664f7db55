// A page that mounts the UI kit's elements and puts its imperative calls on `window.kitLab`.
import { DeviceLookCard, FileLookStore, LookCubit, startMovra } from "@movra/frame";
import { BrowserSecureStorage, OpfsAppFolder } from "@movra/platform";
import {
  AppLocale,
  AppRefreshIndicator,
  CountStepper,
  confirmDestructiveAction,
  ExplainedTitle,
  FoldingTabs,
  HelpButton,
  KitHost,
  KitTheme,
  LaunchScreen,
  LocaleScope,
  NavigationFrame,
  nearLimitCounter,
  ScreenTint,
  ScreenTintScope,
  SheetScaffold,
  showAdaptiveSheet,
  showUndoSnackBar,
  TabsStack,
  TabVisibility,
  TopGradient,
  useKit,
  useSheetClose,
} from "@movra/ui_kit";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * Left-out fields fall back in different places: SheetContent takes 3 lines, not busy, and a
 * footer unless footer is exactly false. swipeable never reaches the content; openSheet hands it
 * to showAdaptiveSheet.
 */
interface SheetOptions {
  readonly lines?: number;
  readonly footer?: boolean;
  readonly heightFactor?: number;
  readonly busy?: boolean;
  readonly swipeable?: boolean;
}

/**
 * One object for the whole page, changed in place and kept outside React. Lab builds a new
 * window.kitLab on each render, but it points at this same object, so a reference a test took
 * earlier still shows later results.
 */
const results: { sheet?: unknown; confirm?: boolean; undone: number; typed: number[] } = { undone: 0, typed: [] };

function SheetContent({ options }: { options: SheetOptions }) {
  // The option only seeds the state. After the first render the footer button alone changes it, so
  // a sheet opened with busy and without a footer stays busy.
  const [busy, setBusy] = useState(options.busy ?? false);
  // The string type has to agree with showAdaptiveSheet<string> in openSheet, whose promise
  // carries the closing value into results.sheet.
  const close = useSheetClose<string>();
  const body = (
    <div>
      {Array.from({ length: options.lines ?? 3 }, (_, i) => (
        <p key={i}>Line {i + 1}</p>
      ))}
    </div>
  );
  return (
    <SheetScaffold
      title="Lab sheet"
      busy={busy}
      heightFactor={options.heightFactor}
      body={body}
      footer={
        options.footer === false ? undefined : (
          <div style={{ display: "flex", gap: 8 }}>
            <Button onClick={() => setBusy((b) => !b)}>{busy ? "Stop working" : "Start working"}</Button>
            <Button variant="contained" onClick={() => close("done")}>
              Done
            </Button>
          </div>
        )
      }
    />
  );
}

function LookLab() {
  const [cubit, setCubit] = useState<LookCubit | null>(null);
  // React expects an effect to return a cleanup function or nothing, so the awaiting is done in an
  // inner async function. The empty dependency list opens the folder and the cubit once per mount;
  // until both are ready the component renders nothing.
  useEffect(() => {
    void (async () => {
      const folder = await OpfsAppFolder.open("kit_lab");
      setCubit(await LookCubit.open(new FileLookStore(folder)));
    })();
  }, []);
  if (cubit === null) return null;
  return (
    <DeviceLookCard
      cubit={cubit}
      languages={[
        { name: "English (UK)", tag: "en-GB" },
        { name: "English (US)", tag: "en-US" },
        { name: "Deutsch", tag: "de" },
      ]}
    />
  );
}

function TabsLab() {
  // With 80 paragraphs in a box 400 pixels high, the content is far taller than its frame, so
  // there is something to scroll.
  const lines = (name: string) => (
    <div>
      {Array.from({ length: 80 }, (_, i) => (
        <p key={i}>
          {name} {i + 1}
        </p>
      ))}
    </div>
  );
  return (
    <div style={{ height: 400 }}>
      <FoldingTabs
        title="Profile"
        tabs={[
          { label: "You", child: lines("You") },
          { label: "Progress", child: lines("Progress") },
        ]}
      />
    </div>
  );
}

/** Five tabs in a navigation frame: the first scrolls, the second counts, the third claims a dark accent. */
function FrameLab() {
  const [index, setIndex] = useState(0);
  // query is declared near the end of the module. That works because components only run after
  // render is called there, when the module's constants are set.
  const [bar, setBar] = useState(query.get("bottom") === "1");
  const lines = Array.from({ length: 60 }, (_, i) => <p key={i}>Line {i + 1}</p>);
  // Assigned on each render, yet an older copy keeps working: selected is always the same array,
  // and toggleBar flips the latest state rather than one captured at render time.
  window.frameLab = { selected: frameSelections, toggleBar: () => setBar((b) => !b) };
  return (
    <NavigationFrame
      destinations={["Home", "Maps", "Record", "Groups", "Profile"].map((label) => ({
        label,
        icon: <span aria-hidden>●</span>,
      }))}
      selectedIndex={index}
      onSelect={(i) => {
        // Noted before the state changes, so a report for the tab that is already selected still
        // adds an entry although the index stays the same.
        frameSelections.push(i);
        setIndex(i);
      }}
      accent={0xfff78400}
      appIcon="data:image/gif;base64,R0lGODlhAQABAAAAACw="
      appName="Velmora Movra"
      bottom={bar ? <div data-testid="lab-bottom">Recording bar</div> : undefined}
    >
      <TabsStack index={index}>
        {[
          <div key="0" data-testid="tab-home">
            {lines}
          </div>,
          <CountingTab key="1" />,
          <TopGradient key="2" accent={0xff1a237e} base={0xfff7f9ff} height={160}>
            <p>Dark accent</p>
          </TopGradient>,
          <p key="3">Groups</p>,
          <p key="4">Profile</p>,
        ]}
      </TabsStack>
    </NavigationFrame>
  );
}

const frameSelections: number[] = [];

/**
 * The count lives only in this component's state. If switching tabs unmounted it, the count would
 * start again at 0, which makes lost tab state visible.
 */
function CountingTab() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      Counted {count}
    </button>
  );
}

const tint = new ScreenTint();
const tintsShown: number[] = [];
// Adds one entry per notification, in order. A missing accent is written as 0, so the list holds
// numbers only.
tint.listen(() => tintsShown.push(tint.accent ?? 0));

/**
 * Three gradients share one tint: the first sits under a visibility fixed at false, the second has
 * no TabVisibility around it, and the third follows the button. Their accents differ, so an entry
 * in tintsShown tells which gradient it came from.
 */
function TintLab() {
  const [second, setSecond] = useState(false);
  return (
    <ScreenTintScope tint={tint}>
      <TabVisibility visible={false}>
        <TopGradient accent={0xff0a77a6} base={0xfff7f9ff} height={160}>
          <p>Hidden tab</p>
        </TopGradient>
      </TabVisibility>
      <TopGradient accent={0xfff78400} base={0xfff7f9ff} height={160}>
        <button type="button" onClick={() => setSecond((s) => !s)}>
          Switch tab
        </button>
      </TopGradient>
      <TabVisibility visible={second}>
        <TopGradient accent={0xff3cbb3a} base={0xfff7f9ff} height={160}>
          <p>Second tab</p>
        </TopGradient>
      </TabVisibility>
    </ScreenTintScope>
  );
}

function RefreshLab() {
  const [refreshes, setRefreshes] = useState(0);
  return (
    <div style={{ height: 300, border: "1px solid" }}>
      <AppRefreshIndicator
        onRefresh={async () => {
          // The promise stays pending for 300 ms, which leaves time to see the working state. The
          // counter rises only afterwards, so a changed number means the refresh has finished.
          await new Promise((r) => setTimeout(r, 300));
          setRefreshes((n) => n + 1);
        }}
      >
        <p data-testid="refreshes">Refreshed {refreshes}</p>
        {Array.from({ length: 30 }, (_, i) => (
          <p key={i}>Row {i + 1}</p>
        ))}
      </AppRefreshIndicator>
    </div>
  );
}

function Lab() {
  const kit = useKit();
  // Starting at 3, two decreases lead to 1; there onDecrease becomes undefined, so the buttons
  // cannot take the count below 1.
  const [count, setCount] = useState(3);
  const [name, setName] = useState("");
  // Set during render so that the calls use the current kit. The launch and frame screens do not
  // render Lab, so window.kitLab is absent on them.
  window.kitLab = {
    results,
    tintsShown,
    openSheet(options: SheetOptions = {}) {
      // Set before the sheet is asked for, so a test can tell a sheet still waiting from one whose
      // promise has resolved and replaced this marker.
      results.sheet = "open";
      void showAdaptiveSheet<string>(kit, () => <SheetContent options={options} />, {
        swipeable: options.swipeable,
      }).then((value) => {
        results.sheet = value;
      });
    },
    confirm() {
      // Clears the previous answer first; otherwise an old true or false could be taken for the
      // answer to this dialog.
      results.confirm = undefined;
      void confirmDestructiveAction(kit, {
        title: "Delete this plan?",
        message: "It goes from every device.",
        action: "Delete this plan",
      }).then((value) => {
        results.confirm = value;
      });
    },
    async start(folderName: string) {
      // Both the secure storage and the support folder take their names from folderName, so a
      // second start with the same name meets what the first one left, and a new name starts apart
      // from it.
      const secureStorage = await BrowserSecureStorage.open(`${folderName}_secure`);
      try {
        const start = await startMovra({
          builtInAddress: "https://movra.example",
          platform: {
            packageInfo: () => ({ version: "1.0.0", buildNumber: "12b" }),
            supportFolder: async () => ({ path: `opfs:/${folderName}`, folder: await OpfsAppFolder.open(folderName) }),
            secureStorage,
          },
        });
        // Addresses become strings and the rest are plain values, so the result can be handed out
        // of the page without its class instances.
        return {
          current: start.choice.current?.toString() ?? null,
          known: start.choice.known.map((k) => k.toString()),
          setUpBefore: start.setUpBefore,
          build: start.device.build,
          appearance: start.look.state.appearance,
        };
      } finally {
        // Runs when startMovra fails as well, so the storage is not left open for the next start.
        // The returned object is already built by then.
        secureStorage.close();
      }
    },
    undo(text: string) {
      showUndoSnackBar(kit, text, () => {
        results.undone += 1;
      });
    },
  };
  return (
    <main style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16, maxWidth: 400 }}>
      <h1>Kit lab</h1>
      <CountStepper
        value={String(count)}
        suffix=" ×"
        onDecrease={count > 1 ? () => setCount(count - 1) : undefined}
        onIncrease={() => setCount(count + 1)}
        onTyped={(n) => {
          // Keeps each typed number in order, apart from count, which holds only the last one.
          results.typed.push(n);
          setCount(n);
        }}
      />
      <CountStepper value="5" onIncrease={() => {}} />
      <TextField
        label="Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 30 } }}
        helperText={nearLimitCounter(kit, { currentLength: name.length, maxLength: 30, isFocused: true })}
      />
      <button type="button">Elsewhere</button>
      <HelpButton explanation="Only this device keeps it." />
      <ExplainedTitle title="Keep maps" explanation="Maps along each route stay on this device." />
      {screen === "look" && <LookLab />}
      {screen === "tabs" && <TabsLab />}
      {screen === "tint" && <TintLab />}
      {screen === "refresh" && <RefreshLab />}
    </main>
  );
}

declare global {
  interface Window {
    kitLab: {
      results: typeof results;
      tintsShown: number[];
      openSheet(options?: SheetOptions): void;
      confirm(): void;
      start(folderName: string): Promise<{
        current: string | null;
        known: string[];
        setUpBefore: boolean;
        build: number | null;
        appearance: string;
      }>;
      undo(text: string): void;
    };
    frameLab: { selected: number[]; toggleBar(): void };
  }
}

const query = new URLSearchParams(location.search);
const lang = query.get("lang") ?? "en-GB";
/**
 * Null or an unknown name shows Lab without an extra section; launch and frame replace Lab
 * altogether.
 */
const screen = query.get("screen");
createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(lang)}>
      <KitHost>
        {screen === "launch" ? (
          <LaunchScreen icon="" product="Movra" label="Velmora Movra" />
        ) : screen === "frame" ? (
          <FrameLab />
        ) : (
          <Lab />
        )}
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
