/** How others see the account on its instance: handle, name, bio, links, picture and page. */
export class PublicProfile {
  constructor(
    /** Without "@". */
    readonly handle: string,
    /** Shown after "@": how others find the account. */
    readonly address: string,
    readonly displayName: string,
    readonly bio: string,
    readonly links: readonly string[],
    /** The links whose page links back to the profile page, as the instance last found. */
    readonly verifiedLinks: readonly string[],
    readonly pageUrl: string | null,
    readonly avatarUrl: string | null,
    /** Set once the person has published: the handle stays and the profile cannot be removed. */
    readonly handleFixed: boolean,
  ) {}

  /** A copy whose verified links are those of `verified` that the profile has, in that order. */
  withVerifiedLinks(verified: readonly string[]): PublicProfile {
    return new PublicProfile(
      this.handle,
      this.address,
      this.displayName,
      this.bio,
      this.links,
      verified.filter((link) => this.links.includes(link)),
      this.pageUrl,
      this.avatarUrl,
      this.handleFixed,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PublicProfile &&
      other.handle === this.handle &&
      other.address === this.address &&
      other.displayName === this.displayName &&
      other.bio === this.bio &&
      sameTexts(other.links, this.links) &&
      sameTexts(other.verifiedLinks, this.verifiedLinks) &&
      other.pageUrl === this.pageUrl &&
      other.avatarUrl === this.avatarUrl &&
      other.handleFixed === this.handleFixed
    );
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Why the instance refuses a profile change or a handle, in the instance's own names. */
export const profileProblems = [
  "handleInvalid",
  "handleReserved",
  "handleTaken",
  "published",
  "displayNameTooLong",
  "bioTooLong",
  "tooManyLinks",
  "linkInvalid",
  "avatarInvalid",
  "tooManyLinkChecks",
  "tooManyHandleChecks",
] as const;
export type ProfileProblem = (typeof profileProblems)[number];

/** The refusals that are about the handle itself. */
export const handleProblems: ReadonlySet<ProfileProblem> = new Set([
  "handleInvalid",
  "handleReserved",
  "handleTaken",
  "published",
  "tooManyHandleChecks",
]);

/** The problem of that name; an unknown name counts as an invalid handle. */
export function profileProblemNamed(name: string): ProfileProblem {
  return (profileProblems as readonly string[]).includes(name) ? (name as ProfileProblem) : "handleInvalid";
}

/** The instance refused a profile change. */
export class ProfileRefused extends Error {
  constructor(readonly problem: ProfileProblem) {
    super(`ProfileRefused(ProfileProblem.${problem})`);
    this.name = "ProfileRefused";
  }

  override toString(): string {
    return this.message;
  }
}
