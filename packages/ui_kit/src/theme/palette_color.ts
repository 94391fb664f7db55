/*
 * Holds a fixed set of accent colours as instances of one class and finds a member by its number.
 * The private constructor keeps other code from adding instances, so members can be compared by
 * identity. `readableTone` looks an accent up here and starts from its main colour in dark or its
 * darker tone in light.
 */
import { type Argb, black, white } from "./color";

/** The named accent colours, each with the colour of text on it and a darker tone. */
export class PaletteColor {
  private constructor(
    readonly name: string,
    readonly color: Argb,
    readonly onColor: Argb,
    readonly darkVariant: Argb,
  ) {}

  /**
   * The first argument of each member repeats the field's name, because `toString` builds its text
   * from it and nothing ties the two together.
   */
  static readonly carrot = new PaletteColor("carrot", 0xfff78400, black, 0xffba680a);
  static readonly cerise = new PaletteColor("cerise", 0xffba1e55, white, 0xff861f43);
  static readonly cobalt = new PaletteColor("cobalt", 0xff273eb2, white, 0xff263580);
  static readonly copper = new PaletteColor("copper", 0xffc44800, white, 0xff8a3707);
  static readonly enzian = new PaletteColor("enzian", 0xff5252cc, white, 0xff4141aa);
  static readonly fern = new PaletteColor("fern", 0xff3cbb3a, black, 0xff398a38);
  static readonly forest = new PaletteColor("forest", 0xff258723, white, 0xff20591e);
  static readonly ocean = new PaletteColor("ocean", 0xff0a77a6, white, 0xff0d5270);
  static readonly olive = new PaletteColor("olive", 0xffb4a40e, black, 0xff7d7311);
  static readonly pacific = new PaletteColor("pacific", 0xff179fd9, black, 0xff1c79a1);
  static readonly pickle = new PaletteColor("pickle", 0xff807304, white, 0xff4a4307);
  static readonly pine = new PaletteColor("pine", 0xff0f735a, white, 0xff0d4235);
  static readonly pink = new PaletteColor("pink", 0xffdb60d7, black, 0xffc543c0);
  static readonly plum = new PaletteColor("plum", 0xffa939a4, white, 0xff793577);
  static readonly purple = new PaletteColor("purple", 0xff8080ff, black, 0xff5656f6);
  static readonly reef = new PaletteColor("reef", 0xff1da583, black, 0xff1d725d);
  static readonly sahara = new PaletteColor("sahara", 0xff936d59, white, 0xff6a584e);
  static readonly slateblue = new PaletteColor("slateblue", 0xff415df0, white, 0xff1f3edf);
  static readonly soil = new PaletteColor("soil", 0xff54473f, white, 0xff32302e);
  static readonly strawberry = new PaletteColor("strawberry", 0xffec3e7c, black, 0xffd52263);

  /**
   * Static fields are initialised from top to bottom, so this list has to follow the members;
   * above them it would hold undefined. A new member must be added here as well, or `of` will not
   * find it.
   */
  static readonly values: readonly PaletteColor[] = [
    PaletteColor.carrot,
    PaletteColor.cerise,
    PaletteColor.cobalt,
    PaletteColor.copper,
    PaletteColor.enzian,
    PaletteColor.fern,
    PaletteColor.forest,
    PaletteColor.ocean,
    PaletteColor.olive,
    PaletteColor.pacific,
    PaletteColor.pickle,
    PaletteColor.pine,
    PaletteColor.pink,
    PaletteColor.plum,
    PaletteColor.purple,
    PaletteColor.reef,
    PaletteColor.sahara,
    PaletteColor.slateblue,
    PaletteColor.soil,
    PaletteColor.strawberry,
  ];

  /** The member with exactly this colour, if any. */
  static of(color: Argb): PaletteColor | undefined {
    // `>>>` binds tighter than `===`, so the argument is made unsigned first: -14205262 becomes
    // 0xff273eb2 and finds cobalt. Alpha counts too, so 0x80273eb2 finds nothing.
    return PaletteColor.values.find((p) => p.color === color >>> 0);
  }

  toString(): string {
    return `PaletteColor.${this.name}`;
  }
}
