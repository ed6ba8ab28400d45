// The phone bridge: the only module that imports the file-system and share plugins. Loaded on the first
// save in the phone build, never on the desktop.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** What writing in pieces needs of the file-system plugin, and taking back a file left part-written. */
export type FilePlugin = Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'deleteFile'>;
export type Place = Directory;

export const files: FilePlugin = Filesystem;
/** The phone's documents folder, where exports go first. */
export const DOCUMENTS: Place = Directory.Documents;
/** The app's own cache folder, from which a file is handed to the share sheet. */
export const CACHE: Place = Directory.Cache;

/** Asks for storage permission; the answer itself is not needed. */
export async function askStorage(): Promise<void> {
  await Filesystem.requestPermissions();
}

/** An address of a written file that the share sheet accepts. */
export async function uriOf(path: string, directory: Place): Promise<string> {
  return (await Filesystem.getUri({ path, directory })).uri;
}

/** Offers one file on the share sheet; completes when the sheet is done. */
export async function shareFile(title: string, uri: string): Promise<void> {
  await Share.share({ title, files: [uri] });
}
