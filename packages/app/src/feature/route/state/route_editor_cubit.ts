import { Cubit } from "@movra/core";
import { KeysMissing } from "@movra/keys";
import { type Activity, type Position, sameValue } from "../../common";
import { type RoutingGateway, type RoutingRefusal, RoutingRefused } from "../data/route_gateways";
import type { RouteRepository } from "../data/route_repository";
import {
  defaultProfileOf,
  type RouteContent,
  type RouteGeometry,
  type RouteProfile,
  routeContent,
} from "../model/route_content";

export class RouteEditorState {
  constructor(
    readonly content: RouteContent,
    /** None until the route is stored. */
    readonly id: string | null,
    /** Whether the instance plans routes; none until it has answered, or when it could not be asked. */
    readonly offered: boolean | null,
    readonly planning: boolean,
    readonly refusal: RoutingRefusal | null,
    /** A save is running: a second one would store the route twice. */
    readonly saving: boolean = false,
  ) {}

  get canSave(): boolean {
    return this.content.name.trim() !== "" && this.content.planned !== undefined && !this.planning && !this.saving;
  }

  equals(other: unknown): boolean {
    return other instanceof RouteEditorState && sameValue({ ...this }, { ...other });
  }
}

/** Gives the device's current position, or none. */
export type Here = () => Promise<Position | null>;

/**
 * The route being edited: every change of its waypoints, profile or activity plans it again, and
 * only the answer to the plan started last reaches the state.
 */
export class RouteEditorCubit extends Cubit<RouteEditorState> {
  private plans = 0;
  /** The route as it was opened or last saved, to tell the person's edits from it. */
  private kept: RouteContent;

  constructor(
    private readonly routes: Pick<RouteRepository, "save" | "update">,
    private readonly routing: RoutingGateway,
    private readonly here: Here,
    id: string | null,
    content: RouteContent,
  ) {
    super(new RouteEditorState(content, id, null, false, null));
    this.kept = content;
  }

  /** Whether the state holds edits the store does not: its name, activity, profile or waypoints. */
  hasUnsavedEdits(state: RouteEditorState = this.state): boolean {
    const now = state.content;
    const kept = this.kept;
    return (
      now.name.trim() !== kept.name.trim() ||
      now.activity !== kept.activity ||
      now.profile !== kept.profile ||
      !sameValue(now.waypoints, kept.waypoints)
    );
  }

  /** The content with the given parts replaced; the plan stays only for a rename or when asked to. */
  private route(
    change: { name?: string; profile?: RouteProfile; waypoints?: readonly Position[] },
    keepPlanned = false,
  ): RouteContent {
    const current = this.state.content;
    const keeps = keepPlanned || (change.profile === undefined && change.waypoints === undefined);
    return routeContent({
      name: change.name ?? current.name,
      activity: current.activity,
      profile: change.profile ?? current.profile,
      waypoints: change.waypoints ?? current.waypoints,
      planned: keeps ? current.planned : undefined,
    });
  }

  private with(content: RouteContent, change: { offered?: boolean | null; planning?: boolean } = {}): RouteEditorState {
    const s = this.state;
    const clears = change.planning === true || content.waypoints.length < 2;
    return new RouteEditorState(
      content,
      s.id,
      change.offered === undefined ? s.offered : change.offered,
      change.planning ?? s.planning,
      clears ? null : s.refusal,
      s.saving,
    );
  }

  private async replan(content: RouteContent): Promise<void> {
    const plan = ++this.plans;
    if (content.waypoints.length < 2) {
      this.emit(this.with(content, { planning: false }));
      return;
    }
    this.emit(this.with(content, { planning: true }));
    let planned: RouteGeometry | undefined;
    let refusal: RoutingRefusal | null = null;
    try {
      planned = await this.routing.plan(content.waypoints, content.profile);
    } catch (error) {
      if (!(error instanceof RoutingRefused)) throw error;
      refusal = error.reason;
    }
    if (plan !== this.plans || this.isClosed) return;
    const s = this.state;
    // A rename made while the plan ran survives its answer.
    const answered = routeContent({ ...content, name: s.content.name, planned });
    this.emit(new RouteEditorState(answered, s.id, s.offered, false, refusal, s.saving));
  }

  async open(): Promise<void> {
    const offered = await this.routing.offered();
    if (this.isClosed) return;
    const asked = this.with(this.state.content, { offered });
    // An instance that could not be asked is not one that plans no routes: say it can't be reached.
    this.emit(
      offered !== null
        ? asked
        : new RouteEditorState(asked.content, asked.id, null, asked.planning, "unreachable", asked.saving),
    );
    const { content, id } = this.state;
    if (!offered || id !== null) return;
    if (content.waypoints.length >= 2 && content.planned === undefined) {
      await this.replan(content);
    } else if (content.waypoints.length === 0) {
      const position = await this.here();
      if (position !== null && !this.isClosed && this.state.content.waypoints.length === 0) {
        // Where the person is, not an edit of theirs.
        this.kept = this.route({ waypoints: [position] });
        this.emit(this.with(this.kept));
      }
    }
  }

  private changeWaypoints(change: (waypoints: Position[]) => void): Promise<void> {
    const waypoints = [...this.state.content.waypoints];
    change(waypoints);
    return this.replan(this.route({ waypoints }));
  }

  add(position: Position): Promise<void> {
    return this.changeWaypoints((w) => void w.push(position));
  }

  /** Before the waypoint at the index; the index may be the count. */
  insert(index: number, position: Position): Promise<void> {
    return this.changeWaypoints((w) => void w.splice(index, 0, position));
  }

  move(index: number, position: Position): Promise<void> {
    return this.changeWaypoints((w) => void w.splice(index, 1, position));
  }

  remove(index: number): Promise<void> {
    return this.changeWaypoints((w) => void w.splice(index, 1));
  }

  /** Takes the last waypoint off; nothing without one. */
  async undo(): Promise<void> {
    if (this.state.content.waypoints.length === 0) return;
    await this.changeWaypoints((w) => void w.pop());
  }

  rename(name: string): void {
    this.emit(this.with(this.route({ name })));
  }

  setProfile(profile: RouteProfile): Promise<void> {
    return this.replan(this.route({ profile }));
  }

  /** Choosing an activity always takes its default profile. */
  setActivity(activity: Activity | undefined): Promise<void> {
    const { name, waypoints } = this.state.content;
    return this.replan(routeContent({ name, activity, profile: defaultProfileOf(activity), waypoints }));
  }

  private savingAs(saving: boolean): void {
    if (this.isClosed) return;
    const s = this.state;
    this.emit(new RouteEditorState(s.content, s.id, s.offered, s.planning, s.refusal, saving));
  }

  /** True once the route is stored; false when it cannot be saved now or no account keys are unlocked. */
  async save(): Promise<boolean> {
    if (!this.state.canSave) return false;
    const content = this.route({ name: this.state.content.name.trim() }, true);
    const id = this.state.id;
    this.savingAs(true);
    try {
      if (id === null) {
        const newId = await this.routes.save(content);
        this.kept = content;
        if (!this.isClosed) this.emit(new RouteEditorState(content, newId, this.state.offered, false, null, false));
      } else {
        await this.routes.update(id, content);
        this.kept = content;
        this.savingAs(false);
      }
      return true;
    } catch (error) {
      this.savingAs(false);
      if (error instanceof KeysMissing) return false;
      throw error;
    }
  }
}
