/** What `Seed.pack` shares between the records it packs: equal category texts and versions lists. */
export class SeedPacker {
  /**
   * @param oneByteTexts whether the engine holds a string of Latin-1 characters at one byte each
   *   (V8, JavaScriptCore, SpiderMonkey). Hermes does so only for ASCII: there the packed texts
   *   would take more room, not less, so only the sharing applies.
   */
  constructor(readonly oneByteTexts: boolean) {}

  private readonly _texts = new Map<string, string>();
  // By first version, then by the next, and so on: each node holds the list that ends there.
  private readonly _lists: VersionLists = new Map();

  /** The first text equal to `text` that this packer was given. */
  shared(text: string): string {
    const known = this._texts.get(text);
    if (known !== undefined) return known;
    this._texts.set(text, text);
    return text;
  }

  /** The first list equal to `list` that this packer was given, frozen. */
  sharedList(list: readonly string[]): readonly string[] {
    let node: VersionNode | undefined;
    let level = this._lists;
    for (const text of list) {
      node = level.get(text);
      if (node === undefined) level.set(text, (node = { next: new Map<string, VersionNode>() }));
      level = node.next;
    }
    if (node === undefined) return noVersions;
    return (node.list ??= Object.freeze(list.map((text) => this.shared(text))));
  }
}

type VersionLists = Map<string, VersionNode>;
type VersionNode = { list?: readonly string[]; next: VersionLists };
const noVersions: readonly string[] = Object.freeze([]);
