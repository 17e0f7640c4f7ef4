/**
 * A file the host wrote, handed to the browser as a download: where no share
 * sheet takes a file, this is how it reaches the user.
 */
import { MediaFiles } from '../media_files/media_files';

export async function downloadHostFile(path: string, name: string, mimeType: string, media: Pick<MediaFiles, 'read'> = new MediaFiles()): Promise<void> {
  const bytes = await media.read(path);
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
