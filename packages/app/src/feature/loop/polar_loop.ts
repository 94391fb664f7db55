/*
 * Keeps the app's record of one band in step with the band itself. Platform events, profile
 * changes and public calls come in; comparing, reading, clock setting and firmware checking run as
 * coalesced passes, and their results reach subscribers through one update step that saves the
 * band, replaces the status and emits it. A set of ready ids decides whether the band may be
 * addressed, and the updating flag holds the passes off while firmware is written. Calls that wait
 * on the band often fetch the status again afterwards, because events may have replaced it
 * meanwhile. start() comes first and dispose() last.
 */
import { CoalescingRunner, clock, log } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { type Observable, Subject, type Subscription } from "rxjs";
import { dayKey, type DayRepository, LoopLines, type LoopSessionWorkouts, takeLoopSessions } from "../day";
import type { ProfileRepository } from "../profile";
import type { FoundDevice } from "../recording";
import { sameValue } from "../common";
import { checkFirmwarePackage, isNewerVersion } from "./firmware_package";
import type { FirmwareRelayGateway } from "./firmware_relay_gateway";
import { type LoopFigures, loopFiguresOf } from "./loop_figures";
import {
  LoopBattery,
  LoopCharging,
  LoopConnected,
  LoopDisconnected,
  type LoopEvent,
  LoopFailed,
  type LoopFirmwareInfo,
  LoopFirmwareStage,
  LoopFirmwareVersion,
  type LoopPlatform,
  LoopReady,
} from "./loop_platform";
import type { LoopStore } from "./loop_store";
import { type FirmwareVia, KnownLoop } from "./model/known_loop";
import { LoopStatus } from "./model/loop_status";

/**
 * Days are held as UTC midnights, so adding or taking away whole multiples of this lands on a
 * midnight again, with no daylight saving shift.
 */
const dayMs = 86_400_000;
/**
 * The least time between two unforced readings of the band.
 */
const readPause = 30 * 60_000;
/**
 * How long a setup waits for the ready event; a restart after a firmware update gets the longer
 * limit below.
 */
const readyWithin = 60_000;
const restartWithin = 300_000;

export interface PolarLoopParts {
  readonly platform: LoopPlatform;
  readonly store: LoopStore;
  readonly profile: Pick<ProfileRepository, "read" | "changes">;
  readonly days: Pick<DayRepository, "take">;
  readonly workouts: LoopSessionWorkouts;
  /** The app folder, through which the background reader's files are moved, read and deleted. */
  readonly folder: AppFolder;
  /** "loop_days.txt" in the person's folder, relative to the app folder. */
  readonly daysFile: string;
  readonly relay: FirmwareRelayGateway;
  /** The band maker's public keys (hex) a package through the relay must be signed with. */
  readonly makerKeys: readonly string[];
}

/**
 * One pending wait for a band's ready event. Callers share the promise, and settling it through
 * these methods also clears its timer and its map entry.
 */
interface ReadyWait {
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: LoopFailed): void;
}

/** The UTC midnight of an instant's local calendar day. */
function localMidnight(at: Date): Date {
  // The local calendar fields are placed in UTC, so the day survives the zone: 23:30 on 12 March
  // at UTC-5 is already 13 March in UTC, yet this gives 12 March 00:00 UTC.
  return new Date(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()));
}

/**
 * Cuts by the UTC day, not the local one: 2026-03-12T23:30Z becomes 2026-03-12T00:00Z in any time
 * zone.
 */
const utcMidnight = (at: Date) => new Date(Math.floor(at.getTime() / dayMs) * dayMs);

/** Microseconds since the epoch, as the background files are named. */
const micros = (at: Date) => (BigInt(at.getTime()) * 1000n).toString();

const lenientUtf8 = new TextDecoder("utf-8");

/**
 * The person's one band: follows its events, keeps "loop.json" up to date, compares the profile's
 * figures with the band's, sets its clock, reads its days and sessions into the stores, takes
 * what the background reader wrote and publishes its status.
 */
export class PolarLoop {
  /**
   * Null until the status is first asked for; the getter then fills it from the store.
   */
  #status: LoopStatus | null = null;
  readonly #changes = new Subject<LoopStatus>();
  /**
   * Bands that reported ready and have not disconnected since. It holds other ids than the known
   * band's too, since a setup waits for a device before that becomes the known one.
   */
  readonly #readyIds = new Set<string>();
  readonly #readyWaits = new Map<string, ReadyWait>();
  /**
   * The outcome of the last comparison, null without a profile. Callers that need it fresh run the
   * comparing pass first.
   */
  #profileFigures: LoopFigures | null = null;
  /**
   * Carries the wish to skip the pause into the next reading round, as the pass itself takes no
   * arguments.
   */
  #forceRead = false;
  /**
   * Set at the end of dispose(); from then on a status may still change but is no longer emitted.
   */
  #closed = false;
  #subscriptions: Subscription[] = [];
  /** A firmware update runs. */
  updating = false;
  /** The native side writes firmware; only then are stage events shown. */
  writingFirmware = false;
  /**
   * The passes take no arguments: each looks up the current band when it runs, so a band replaced
   * in between is not addressed by an old id. Their errors go to the log.
   */
  readonly #comparing = new CoalescingRunner(
    () => this.compare(),
    (e) => this.failed("compared", e),
  );
  readonly #reading = new CoalescingRunner(
    () => this.read(),
    (e) => this.failed("read", e),
  );
  readonly #checking = new CoalescingRunner(
    () => this.checkDaily(),
    (e) => this.failed("checked for firmware", e),
  );
  readonly #clocking = new CoalescingRunner(
    () => this.setClock(),
    (e) => this.failed("given its clock", e),
  );

  constructor(private readonly parts: PolarLoopParts) {}

  get status(): LoopStatus {
    this.#status ??= new LoopStatus({ loop: this.parts.store.read() });
    return this.#status;
  }

  /** The band's native side, for the setup's permission and scan. */
  get platform(): LoopPlatform {
    return this.parts.platform;
  }

  /** Every new status, as it becomes current. */
  get changes(): Observable<LoopStatus> {
    return this.#changes.asObservable();
  }

  /**
   * Subscribes before connecting, so that the events the connection brings are not missed.
   */
  start(): void {
    this.#subscriptions.push(
      this.parts.platform.events.subscribe((event) => this.on(event)),
      this.parts.profile.changes.subscribe(() => void this.#comparing.run()),
    );
    void this.#comparing.run();
    void this.#reading.run();
    void this.askRelay();
    const band = this.status.loop;
    // Without a known band there is nothing to connect or schedule, but the comparison, the
    // background files and the relay question have already been started above.
    if (band === null) return;
    void this.schedule().catch((e) => this.failed("read in the background", e));
    void this.parts.platform.connect(band.id).catch((e) => this.failed("connected", e));
  }

  /** Reads the band at once, past the 30-minute pause; ends with the reading round. */
  readDays(): Promise<void> {
    // Set before the run so that the round started here sees it.
    this.#forceRead = true;
    return this.#reading.run();
  }

  private failed(what: string, error: unknown): void {
    log("Loop", `The Loop not ${what}`, error);
  }

  /**
   * An equal status is neither saved nor emitted. The save is not awaited: the new status is
   * current before the file is written, and a failing save is only logged.
   */
  private update(next: LoopStatus): void {
    const current = this.status;
    if (next.equals(current)) return;
    // Changes of the status alone, such as a firmware stage, do not write the file. A null band is
    // not saved here either; forgetting goes through letGo().
    if (next.loop !== null && !sameValue(next.loop, current.loop))
      this.parts.store.save(next.loop).catch((e) => log("Loop", "The Loop not kept", e));
    this.#status = next;
    if (!this.#closed) this.#changes.next(next);
  }

  private withLoop(loop: KnownLoop): LoopStatus {
    return this.status.copyWith({ loop });
  }

  private on(event: LoopEvent): void {
    // Readiness is noted before the check for the known band, because setUp() waits for a device
    // that is not known yet.
    if (event instanceof LoopReady) {
      this.#readyIds.add(event.id);
      this.#readyWaits.get(event.id)?.resolve();
    } else if (event instanceof LoopDisconnected) this.#readyIds.delete(event.id);
    const band = this.status.loop;
    if (band === null || band.id !== event.id) return;
    if (event instanceof LoopConnected) {
      // A missing name leaves the recorded one in place. The time last seen is cleared while the
      // band is connected and set again when it disconnects.
      const loop = band.copyWith({ name: event.name ?? undefined, lastSeen: () => null });
      this.update(this.status.copyWith({ loop, connected: true }));
    } else if (event instanceof LoopReady) {
      // After the firmware restart updateFirmware() sets figures and clock itself; passes started
      // here would talk to the band in the middle of that. The wait for this event was already
      // resolved above.
      if (this.updating) return;
      void this.#clocking.run();
      void this.#reading.run();
      void this.#checking.run();
      void this.readDetection(event.id).catch((e) => this.failed("asked for its training detection", e));
    } else if (event instanceof LoopDisconnected) {
      const loop = band.copyWith({ lastSeen: () => clock().now() });
      this.update(this.status.copyWith({ loop, connected: false }));
    } else if (event instanceof LoopBattery) this.update(this.withLoop(band.copyWith({ battery: event.level })));
    else if (event instanceof LoopCharging) this.update(this.withLoop(band.copyWith({ charging: event.charging })));
    else if (event instanceof LoopFirmwareVersion)
      this.update(this.withLoop(band.copyWith({ firmware: event.version })));
    else if (event instanceof LoopFirmwareStage && this.writingFirmware)
      this.update(this.status.copyWith({ firmwareStage: () => event.stage }));
  }

  /** Waits for the band's ready event; calls for one band share the wait. */
  private readyOf(id: string, within = readyWithin): Promise<void> {
    // A band already ready needs no wait. Otherwise the first caller's limit counts: a later
    // caller joining the same wait gets the time left of that one, not its own.
    if (this.#readyIds.has(id)) return Promise.resolve();
    let wait = this.#readyWaits.get(id);
    if (wait === undefined) {
      let resolve!: () => void;
      let reject!: (error: LoopFailed) => void;
      const done = new Promise<void>((ok, fail) => {
        resolve = ok;
        reject = fail;
      });
      // The callback may name "made" ahead of its declaration, since it runs only after this
      // method has returned.
      const timer = setTimeout(() => made.reject(new LoopFailed("not ready")), within);
      const end = () => {
        clearTimeout(timer);
        // Removes the entry only if it is still this wait, so a late settling cannot drop a newer
        // one.
        if (this.#readyWaits.get(id) === made) this.#readyWaits.delete(id);
      };
      const made: ReadyWait = {
        done,
        // Cleans up before resolving, so that a later call starts a fresh wait instead of joining
        // a settled one.
        resolve: () => {
          end();
          resolve();
        },
        reject: (error) => {
          end();
          reject(error);
        },
      };
      this.#readyWaits.set(id, made);
      wait = made;
    }
    return wait.done;
  }

  /**
   * Flags a change only when both sides have figures: 75 kg on the band and 78 kg in the profile
   * give true, while a band without recorded figures or a missing profile gives false.
   */
  private async compare(): Promise<void> {
    const profile = await this.parts.profile.read();
    this.#profileFigures = profile === null ? null : loopFiguresOf(profile, clock().now());
    const figures = this.status.loop?.figures ?? null;
    const changed = figures !== null && this.#profileFigures !== null && !sameValue(figures, this.#profileFigures);
    this.update(this.status.copyWith({ profileChanged: changed }));
  }

  private async read(): Promise<void> {
    // The background files are taken whether or not the band is ready or the pause is over, as
    // they need only the folder.
    await this.takeBackground();
    const force = this.#forceRead;
    // Used up by this round even if the band turns out not to be ready; a forced reading is not
    // kept for later.
    this.#forceRead = false;
    const band = this.status.loop;
    if (band === null || !this.#readyIds.has(band.id) || this.updating) return;
    const lastRead = band.lastRead?.getTime();
    // With the last reading at 10:00, a round at 10:29 stops here and one at 10:30 goes on.
    if (!force && lastRead !== undefined && clock().now().getTime() - lastRead < readPause) return;
    await this.readBand(band);
  }

  /** Moves "loop_days.txt" aside and takes every ".taking" file, oldest first; deletes them once stored. */
  private async takeBackground(): Promise<void> {
    const { folder, daysFile } = this.parts;
    const place = daysFile.slice(0, daysFile.lastIndexOf("/"));
    // Renaming first keeps the file that is read and deleted below apart from the name the
    // background reader uses.
    if ((await folder.exists(daysFile)) === "file")
      await folder.rename(daysFile, `${place}/loop_days.${micros(clock().now())}.taking`);
    // The list also brings back files an earlier round moved but failed to store. The names sort
    // by time as plain text because present-day microsecond counts all have 16 digits.
    const paths = (await folder.list(place))
      .filter((e) => e.kind === "file" && e.name.startsWith("loop_days.") && e.name.endsWith(".taking"))
      .map((e) => `${place}/${e.name}`)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (paths.length === 0) return;
    const lines = new LoopLines();
    const taken: string[] = [];
    for (const path of paths) {
      let bytes: Uint8Array | null;
      try {
        bytes = await folder.read(path);
      } catch (error) {
        // A file that cannot be read would stop every later take: it is set aside.
        log("Loop", "A file of the Loop not read", error);
        await folder.rename(path, `${place}/loop_days.${micros(clock().now())}.bad`);
        continue;
      }
      // A file that gave no bytes is left out of "taken" and so is not deleted.
      if (bytes === null) continue;
      // A bad byte becomes U+FFFD; its line then is no JSON and is dropped alone.
      lines.addText(lenientUtf8.decode(bytes));
      taken.push(path);
    }
    // Days and sessions are stored before the files go. If either store fails, the files stay and
    // the next round takes them again.
    await this.parts.days.take(lines);
    const ids = await this.takeSessions(lines);
    for (const path of taken) await folder.delete(path);
    // The null time leaves the last reading as it was, so taking background files does not start
    // the 30-minute pause.
    await this.kept(lines, ids, null);
  }

  /**
   * Checks neither readiness nor the pause; the callers do. That lets updateFirmware() read the
   * band while read() itself is held off.
   */
  private async readBand(band: KnownLoop): Promise<void> {
    const lines = new LoopLines();
    for (const map of await this.parts.platform.readDays(band.id, this.from(band), band.keptUntil)) lines.add(map);
    await this.parts.days.take(lines);
    const ids = await this.takeSessions(lines);
    await this.kept(lines, ids, clock().now());
  }

  /** The first day to read: the day after the last complete one, else four weeks before today. */
  private from(band: KnownLoop): Date {
    // With days kept until 2026-03-10 the reading starts on 2026-03-11. With none kept and today
    // 2026-03-12, it starts on 2026-02-12.
    if (band.keptUntil !== null) return new Date(band.keptUntil.getTime() + dayMs);
    return new Date(localMidnight(clock().now()).getTime() - 28 * dayMs);
  }

  private takeSessions(lines: LoopLines): Promise<Set<string>> {
    // The ids already recorded go along, so that the taking can tell old sessions from new ones.
    const before = new Set(this.status.loop?.takenSessions.keys() ?? []);
    return takeLoopSessions(this.parts.workouts, lines.sessions.values(), before);
  }

  /**
   * Records how far the days are complete and which sessions were taken, on the band as it is now
   * rather than as it was when the reading began.
   */
  private async kept(lines: LoopLines, taken: ReadonlySet<string>, readAt: Date | null): Promise<void> {
    const band = this.status.loop;
    if (band === null) return;
    const complete = lines.completeUntil;
    // The mark never moves back: with 10 March kept, lines complete until 8 March leave it at 10
    // March, and lines complete until 12 March move it there.
    const keptUntil =
      complete !== null && (band.keptUntil === null || band.keptUntil.getTime() <= complete.getTime())
        ? complete
        : band.keptUntil;
    // Session ids are remembered for seven days before the mark, which keeps the list short. Kept
    // until 10 March, an id of 3 March stays and one of 2 March goes.
    const cut = keptUntil === null ? null : keptUntil.getTime() - 7 * dayMs;
    const sessions = new Map([...band.takenSessions].filter(([, day]) => cut === null || day.getTime() >= cut));
    // Added after the trimming, so a session just taken is remembered at least until the next
    // round, however old it is.
    for (const id of taken) {
      const session = lines.sessions.get(id);
      if (session !== undefined) sessions.set(id, utcMidnight(session.start));
    }
    const loop = band.copyWith({ keptUntil, takenSessions: sessions, lastRead: readAt ?? undefined });
    this.update(this.withLoop(loop));
    // The first day to read may have moved, so the background reader is given the new range.
    await this.schedule();
  }

  /**
   * Hands the background reader its folder, band and day range. A LoopFailed is logged here and
   * does not fail the caller, such as a setup or a reading; other errors pass through.
   */
  private async schedule(): Promise<void> {
    const band = this.status.loop;
    if (band === null) return;
    const daysFile = this.parts.daysFile;
    try {
      await this.parts.platform.background({
        folder: daysFile.slice(0, daysFile.lastIndexOf("/")),
        id: band.id,
        from: this.from(band),
        keptUntil: band.keptUntil,
      });
    } catch (error) {
      if (!(error instanceof LoopFailed)) throw error;
      this.failed("read in the background", error);
    }
  }

  private async setClock(): Promise<void> {
    const band = this.status.loop;
    // Readiness is asked again because the band may have gone between the ready event and this
    // round.
    if (band !== null && this.#readyIds.has(band.id)) await this.parts.platform.setClock(band.id);
  }

  private async readDetection(id: string): Promise<void> {
    try {
      const detection = await this.parts.platform.trainingDetection(id);
      // The answer may arrive after the known band changed; it is then dropped.
      if (this.status.loop?.id === id) this.update(this.status.copyWith({ detection: () => detection }));
    } catch (error) {
      if (!(error instanceof LoopFailed)) throw error;
      this.failed("asked for its training detection", error);
    }
  }

  /**
   * Does nothing without a known band, but rejects when that band is not ready or is being
   * updated. The setting is read back afterwards, so the status shows what the band reports rather
   * than what was asked for.
   */
  async setTrainingDetection(on: boolean, minimumSeconds: number): Promise<void> {
    const band = this.status.loop;
    if (band === null) return;
    if (!this.#readyIds.has(band.id) || this.updating) throw new LoopFailed("not connected");
    await this.parts.platform.setTrainingDetection(band.id, on, minimumSeconds);
    await this.readDetection(band.id);
  }

  /** Makes the device the known band once it is linked, ready and has taken the figures. */
  async setUp(device: FoundDevice, figures: LoopFigures): Promise<void> {
    const { platform } = this.parts;
    const id = device.address;
    const before = this.status.loop;
    const same = before?.id === id;
    // Another band is let go before the new one is connected. The status goes on naming the old
    // one until the new one has taken the figures.
    if (before !== null && !same) await platform.disconnect(before.id);
    try {
      await platform.connect(id);
      await this.readyOf(id);
      await platform.setUp(id, figures);
    } catch (error) {
      // A device that failed its setup is disconnected again, but the known band being set up once
      // more stays connected. The caller gets the first error either way.
      if (!same) await platform.disconnect(id).catch((e) => this.failed("let go after a failed setup", e));
      throw error;
    }
    // Setting up the same band again keeps its reading marks, sessions and firmware facts; another
    // band starts without them. Only the firmware source carries over from any earlier band.
    const kept = same ? before : null;
    const loop = new KnownLoop({
      id,
      name: device.name,
      figures,
      battery: kept?.battery,
      firmware: kept?.firmware,
      keptUntil: kept?.keptUntil,
      lastRead: kept?.lastRead,
      takenSessions: kept?.takenSessions,
      firmwareChecked: kept?.firmwareChecked,
      firmwareOffered: kept?.firmwareOffered,
      firmwareVia: before?.firmwareVia ?? "polar",
    });
    // Built anew rather than copied, so that detection and stage of an earlier band do not linger.
    // The relay's answer does not depend on the band and is carried over.
    this.update(new LoopStatus({ loop, connected: true, relayOffered: this.status.relayOffered }));
    await this.#comparing.run();
    await this.schedule();
    // A new device's ready event came before it was the known band, so on() started no check for
    // it.
    void this.#checking.run();
    void this.readDetection(id).catch((e) => this.failed("asked for its training detection", e));
  }

  /** Writes the profile's figures to the known band. */
  async sendProfile(): Promise<void> {
    const band = this.status.loop;
    // Brings the profile's figures up to date before they are sent.
    await this.#comparing.run();
    const figures = this.#profileFigures;
    if (band === null || figures === null) return;
    if (!this.#readyIds.has(band.id)) throw new LoopFailed("not connected");
    await this.parts.platform.setUp(band.id, figures);
    const current = this.status.loop;
    if (current !== null) this.update(this.withLoop(current.copyWith({ figures })));
    // Compares again, now against the figures just recorded, which clears the mark of a changed
    // profile.
    await this.#comparing.run();
  }

  /** Resets the band and forgets it; a failing reset or disconnect keeps it known. */
  async letGo(): Promise<void> {
    const band = this.status.loop;
    if (band === null) return;
    const { platform } = this.parts;
    // Reset and disconnect come before anything is forgotten, so an error from either leaves band
    // and file in place.
    await platform.reset(band.id);
    await platform.disconnect(band.id);
    try {
      await platform.background(null);
    } catch (error) {
      if (!(error instanceof LoopFailed)) throw error;
      this.failed("left alone in the background", error);
    }
    this.#readyIds.delete(band.id);
    await this.parts.store.forget();
    // Set directly because update() would not remove a stored band; the file was already forgotten
    // on the line above.
    this.#status = new LoopStatus({ relayOffered: this.status.relayOffered });
    if (!this.#closed) this.#changes.next(this.#status);
  }

  /** Where firmware is fetched from; the recorded offer stays. */
  setFirmwareVia(via: FirmwareVia): void {
    const band = this.status.loop;
    if (band !== null) this.update(this.withLoop(band.copyWith({ firmwareVia: via })));
  }

  /** The version offered now; none without a known band. */
  async checkFirmware(): Promise<string | null> {
    const band = this.status.loop;
    if (band === null) return null;
    // Unlike the daily pass, an asked-for check ignores the day of the last one and hands its
    // errors to the caller.
    if (!this.#readyIds.has(band.id) || this.updating) throw new LoopFailed("not connected");
    return this.check(band);
  }

  private async checkDaily(): Promise<void> {
    const band = this.status.loop;
    if (band === null || !this.#readyIds.has(band.id) || this.updating) return;
    const checked = band.firmwareChecked;
    // The day recorded is a local midnight, so both keys name local days: checked on 12 March, a
    // ready event later that day stops here and one on 13 March checks again.
    if (checked !== null && dayKey(checked) === dayKey(localMidnight(clock().now()))) return;
    await this.check(band);
  }

  /**
   * The day and the offer are recorded only after an answer, so a failed check is tried again at
   * the next ready event. An answer of null clears an earlier offer.
   */
  private async check(band: KnownLoop): Promise<string | null> {
    const offer =
      band.firmwareVia === "instance"
        ? await this.relayedOffer(await this.parts.platform.firmwareInfo(band.id))
        : await this.parts.platform.checkFirmware(band.id);
    const current = this.status.loop;
    if (current !== null && current.id === band.id)
      this.update(
        this.withLoop(
          current.copyWith({ firmwareChecked: localMidnight(clock().now()), firmwareOffered: () => offer }),
        ),
      );
    return offer;
  }

  /** The relay's offer for the band; one that is not newer than what the band runs counts as none. */
  private async relayedOffer(facts: LoopFirmwareInfo): Promise<string | null> {
    const offer = await this.relayed(() => this.parts.relay.check(facts));
    // For a band on 2.1.4, an offer of 2.10.0 counts, while 2.1.4, 2.0.9 and 2.2.0-beta give null.
    return offer !== null && isNewerVersion(offer, facts.version) ? offer : null;
  }

  /**
   * Turns foreign errors into LoopFailed, so callers handle one kind. Only the class name is
   * carried on, as in "relay: LoopFirmwareRefused", not the message.
   */
  private async relayed<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof LoopFailed) throw error;
      const type = error instanceof Error ? error.constructor.name : typeof error;
      throw new LoopFailed(`relay: ${type}`);
    }
  }

  /** Updates the known band to the recorded offer: reads it first, writes the firmware, then sets it up again. */
  async updateFirmware(): Promise<void> {
    const band = this.status.loop;
    const target = band?.firmwareOffered ?? null;
    if (band === null || target === null) return;
    if (!this.#readyIds.has(band.id) || this.updating) throw new LoopFailed("not connected");
    // Set before the first await, so a second call made at once already finds it and is refused.
    this.updating = true;
    this.update(this.status.copyWith({ firmwareStage: () => "reading" }));
    const { folder, daysFile, platform } = this.parts;
    const packageFile = `${daysFile.slice(0, daysFile.lastIndexOf("/"))}/loop_firmware.zip`;
    try {
      // A reading round may be under way; waiting for it avoids two readings of the band at once.
      // Rounds that start later stop at the updating flag.
      await this.#reading.current;
      await this.readBand(band);
      if (band.firmwareVia === "instance") {
        const facts = await platform.firmwareInfo(band.id);
        const offer = await this.relayedOffer(facts);
        // The recorded offer may be old. If 2.2.0 was recorded and the relay now says 2.3.0, the
        // new offer is recorded and the update stops with "another update", so that a version
        // nobody chose is not written.
        if (offer !== target) {
          const current = this.status.loop;
          if (current !== null) this.update(this.withLoop(current.copyWith({ firmwareOffered: () => offer })));
          throw new LoopFailed(offer === null ? "no update" : "another update");
        }
        const bytes = await this.relayed(() => this.parts.relay.download(facts.hardwareCode, offer));
        // Only checked bytes reach the file the band is written from.
        await checkFirmwarePackage(bytes, { hardwareCode: facts.hardwareCode, version: offer }, this.parts.makerKeys);
        await folder.write(packageFile, bytes);
        this.writingFirmware = true;
        await platform.updateFirmware(band.id, packageFile);
      } else {
        this.writingFirmware = true;
        // No file is given on this path, so the package does not pass through the app folder.
        await platform.updateFirmware(band.id, null);
      }
      this.writingFirmware = false;
      // Removed by hand so that readyOf() waits for the ready event after the restart instead of
      // resolving on the old one.
      this.#readyIds.delete(band.id);
      this.update(this.status.copyWith({ firmwareStage: () => "restarting" }));
      // The wait starts before connecting, so its 300 seconds cover the connecting too and an
      // early ready event is not lost.
      const back = this.readyOf(band.id, restartWithin);
      // If connect() throws, nobody awaits this promise any more; the empty handler keeps its
      // later rejection from going unhandled. Awaiting it below still throws.
      back.catch(() => {});
      await platform.connect(band.id);
      await back;
      await this.#comparing.run();
      // The band's recorded figures go first, so a changed profile is not sent unasked; the
      // profile's serve only when none were recorded.
      const figures = band.figures ?? this.#profileFigures;
      if (figures !== null) await platform.setUp(band.id, figures);
      await platform.setClock(band.id);
      const current = this.status.loop;
      if (current !== null)
        this.update(
          this.withLoop(
            current.copyWith({ figures: figures ?? undefined, firmware: target, firmwareOffered: () => null }),
          ),
        );
      await this.#comparing.run();
    } finally {
      // Runs after success and failure alike. The flags fall before the last status goes out, so
      // whoever receives the null stage can already call the band again.
      this.updating = false;
      this.writingFirmware = false;
      if ((await folder.exists(packageFile).catch(() => null)) === "file")
        await folder.delete(packageFile).catch((e) => this.failed("rid of the firmware file", e));
      this.update(this.status.copyWith({ firmwareStage: () => null }));
    }
  }

  private async askRelay(): Promise<void> {
    try {
      const offered = await this.parts.relay.offered();
      this.update(this.status.copyWith({ relayOffered: offered }));
    } catch (error) {
      // An unreachable relay leaves the recorded answer as it was and does not disturb the start.
      this.failed("asked about the relay", error);
    }
  }

  /** Waits for the current round of each pass. */
  async idle(): Promise<void> {
    for (const runner of [this.#comparing, this.#clocking, this.#reading, this.#checking]) await runner.current;
  }

  async dispose(): Promise<void> {
    // Unsubscribing comes first so that no event starts a new pass while the current ones are
    // awaited.
    for (const s of this.#subscriptions.splice(0)) s.unsubscribe();
    await this.idle();
    const band = this.status.loop;
    if (band !== null) await this.parts.platform.disconnect(band.id).catch((e) => this.failed("let go at the end", e));
    // Rejecting removes entries from the map, hence the copy. It also clears the timers, which
    // would otherwise run on.
    for (const wait of [...this.#readyWaits.values()]) wait.reject(new LoopFailed("closed"));
    this.#closed = true;
    this.#changes.complete();
  }
}
