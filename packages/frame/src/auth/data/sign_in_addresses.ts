import { ArgumentError, isCanonicalUuid, log, parseJson, stringifyJson } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { isJsonObject, readText, utf8Bytes } from "../../files/json_file";
import { typeNameOf } from "../kelpwire_auth_gateway";

const fileName = "sign_in.json";

/** The address each account signed in with, in "sign_in.json" of its folder in the people folder. */
export class FileSignInAddresses {
  constructor(
    private readonly folder: AppFolder,
    /** The instance's people folder, relative to the app support folder. */
    readonly people: string,
  ) {}

  async of(userId: string): Promise<string | null> {
    // The id comes from the instance; only a canonical UUID may name a path.
    if (!isCanonicalUuid(userId)) return null;
    const text = await readText(this.folder, this.fileOf(userId));
    if (text === null) return null;
    let json: ReturnType<typeof parseJson>;
    try {
      json = parseJson(text);
    } catch (error) {
      log("Auth", `Unreadable sign_in.json: ${typeNameOf(error)}`);
      return null;
    }
    if (!isJsonObject(json)) return null;
    return typeof json.email === "string" ? json.email : null;
  }

  async remember(userId: string, address: string): Promise<void> {
    if (!isCanonicalUuid(userId)) throw new ArgumentError("The signed-in user id is not a UUID.");
    await this.folder.makeFolders(`${this.people}/${userId}`);
    await this.folder.write(this.fileOf(userId), utf8Bytes(stringifyJson({ email: address })));
  }

  private fileOf(userId: string): string {
    return `${this.people}/${userId}/${fileName}`;
  }
}
