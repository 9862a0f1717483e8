/** An announcement. */
export interface Message {
  header: string;
  /** May hold markup. */
  message: string;
  /** In the publishing device's locale format; compared only for equality. */
  publishedOn: string;
}
