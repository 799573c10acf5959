/*
 * Plays the system folder picker on a real directory. A file is first created empty under a free
 * name, and its content is written later through the returned URI.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { folderFileExtension, type FolderPickerService } from './folderPicker.types';
import { testPlatform } from './testPlatform.node';

// A real folder in the test phone's data, named like a folder provider names new files.
export const folderPicker: FolderPickerService = {
  async pickFolder() {
    testPlatform.folderPickerCalls++;
    if (!testPlatform.folderGrant) return null;
    return { uri: pathToFileURL(testPlatform.pickedFolderDir()).href.replace(/\/?$/, '/') };
  },
  async createFile(folder, displayName, mimeType) {
    const dir = fileURLToPath(folder.uri);
    const ext = folderFileExtension(mimeType);
    let name = `${displayName}${ext}`;
    // With "guia" and ".pdf" taken, tries "guia (1).pdf", then "guia (2).pdf", until a name is
    // free.
    for (let n = 1; fs.existsSync(path.join(dir, name)); n++) name = `${displayName} (${n})${ext}`;
    const target = path.join(dir, name);
    // The 'wx' flag fails rather than overwrite an existing file.
    fs.writeFileSync(target, Buffer.alloc(0), { flag: 'wx' });
    return pathToFileURL(target).href;
  },
  async writeBase64(fileUri, base64) {
    // Thrown before writing, so the created file stays until `remove`.
    if (testPlatform.folderWriteFailure) throw new Error(testPlatform.folderWriteFailure);
    fs.writeFileSync(fileURLToPath(fileUri), Buffer.from(base64, 'base64'));
  },
  async remove(fileUri) {
    fs.rmSync(fileURLToPath(fileUri), { force: true });
  },
};
