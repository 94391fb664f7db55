/*
 * Checks how typed text becomes a problem, an instance to use at once or one to check first, and
 * how the message for an unanswered check names its instance. The functions under test work on
 * values alone, so a case is a call and a comparison, without network or screen. The address cases
 * share an https built-in instance, except the one that needs a built-in instance on loopback
 * http.
 */
import { VelmoraUiLocalizationsEn } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { Instance } from "../instance/instance";
import { noInstanceAnswers, typedAddressOf } from "./typed_address";

const en = new VelmoraUiLocalizationsEn();
const builtIn = Instance.parse("https://movra.example")!;

describe("typedAddressOf", () => {
  it.each([
    ["   ", "Enter the address of an instance."],
    ["https://", "This isn't an address."],
    ["a b.example", "This isn't an address."],
    ["http://192.168.0.2", "Velmora Movra reaches instances over HTTPS only"],
    ["http://instance.example", "Velmora Movra reaches instances over HTTPS only"],
  ])("%j is refused", (text, problem) => {
    const result = typedAddressOf(en, text, builtIn, "Velmora Movra");
    // Testing the kind first narrows the type, so `problem` can be read. The start is enough to
    // compare, as the HTTPS message goes on with a reason and advice.
    expect(result.kind === "problem" && result.problem.startsWith(problem)).toBe(true);
  });

  it("uses the built-in instance typed without a scheme at once", () => {
    // The spaces are trimmed and the host compares without regard to case, so the text equals the
    // built-in instance and no check is asked for.
    expect(typedAddressOf(en, " MOVRA.example ", builtIn, "Velmora Movra")).toEqual({ kind: "use", instance: builtIn });
  });

  it("reads the name of a built-in instance on loopback http as that instance, and nothing else so", () => {
    const local = Instance.parse("http://127.0.0.1:4174/")!;
    const of = (text: string) => typedAddressOf(en, text, local, "Velmora Movra");
    expect(of("127.0.0.1:4174")).toEqual({ kind: "use", instance: local });
    expect(of("127.0.0.1:4174/")).toEqual({ kind: "use", instance: local });
    // The name with https typed out is another instance, checked over https.
    expect(of("https://127.0.0.1:4174")).toEqual({
      kind: "check",
      instance: Instance.parse("https://127.0.0.1:4174")!,
    });
  });

  it.each([
    ["127.0.0.1:5566", "http://127.0.0.1:5566/"],
    ["127.8.9.10:5566/movra", "http://127.8.9.10:5566/movra/"],
    ["localhost:5566", "http://localhost:5566/"],
    ["LocalHost", "http://localhost/"],
    ["[::1]:5566", "http://[::1]:5566/"],
    // A scheme typed out is kept; what is not this device stays https.
    ["https://127.0.0.1:5566", "https://127.0.0.1:5566/"],
    ["128.0.0.1:5566", "https://128.0.0.1:5566/"],
    ["localhost.example:5566", "https://localhost.example:5566/"],
  ])("checks %s, another instance, at %s", (text, address) => {
    expect(typedAddressOf(en, text, builtIn, "Velmora Movra")).toEqual({
      kind: "check",
      instance: Instance.parse(address)!,
    });
  });

  it.each(["http://localhost:8080", "https://Other.Example:443/x"])("checks %s first", (text) => {
    expect(typedAddressOf(en, text, builtIn, "Velmora Movra").kind).toBe("check");
  });

  it("names the instance as parsed when none answers", () => {
    // Parsing lowers the case and drops 443, the default port of https, so the message shows
    // other.example and not the text as typed.
    expect(noInstanceAnswers(en, Instance.parse("https://Other.Example:443")!, "Velmora Movra")).toBe(
      "No instance of Velmora Movra answers at other.example.",
    );
  });
});
