/**
 * A value already written out as JSON text, for a reply that carries it as it is: a large read
 * is then neither parsed from its stored rows nor written out again.
 */
export class JsonText {
  constructor(readonly text: string) {}
}
