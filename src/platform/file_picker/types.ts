export interface PickedFile {
  /** The copy in the files port's "temp" root; null when the chosen file could not be read. */
  path: string | null;
  /** The file's name as the user saw it (never used as a path). */
  name: string;
  /** In bytes, as the system reports it. */
  size: number;
  /** Lower case, without the dot; "" when the file has none. */
  extension: string;
}

export interface PickOptions {
  /** Extensions offered, lower case without the dot ("pdf", "jpg"). */
  extensions: readonly string[];
  multiple?: boolean;
}

export interface FilePickerPort {
  /** Lets the user choose files of the given kinds; answers [] when he chose none. */
  pickFiles(options: PickOptions): Promise<PickedFile[]>;
}
