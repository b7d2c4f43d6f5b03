// What one editor knows of the files it read: the content hash of each as it read or wrote
// it. A save sends that hash along, so the host writes only over the file the editor read;
// the workbench asks with it, when the tab is activated, whether the file changed meanwhile.
import type { DiskFiles, OutsideChange } from '../../core/api/workbench_link.js';
import { api } from '../common/host_api.js';

export type { DiskFiles, OutsideChange };

export class FileBases implements DiskFiles {
  private readonly bases = new Map<string, string>();
  /** changes the user chose to keep his own version over, by file name */
  private readonly kept = new Map<string, string>();
  /** saves sent and not yet answered, by file name */
  private readonly writing = new Map<string, number>();

  /** The file as the editor now holds it on disk; "" for a file that is not there. */
  note(name: string, hash: string | undefined): void {
    if (hash === undefined) return;
    this.bases.set(name, hash);
    this.kept.delete(name);
  }

  /**
   * The editor's own save of `name` runs until the returned function is called. Meanwhile the
   * disk may already hold what it wrote while its answer, with the new hash, is still on its
   * way: that is no change made outside, and must not be offered for loading again.
   */
  begin_write(name: string): () => void {
    this.writing.set(name, (this.writing.get(name) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.writing.get(name) ?? 1) - 1;
      if (left > 0) this.writing.set(name, left);
      else this.writing.delete(name);
    };
  }

  /** The hash the editor read the file at; undefined when it never read it. */
  base(name: string): string | undefined {
    return this.bases.get(name);
  }

  /** The editor starts over (a reload): it knows no file until it reads again. */
  forget(): void {
    this.bases.clear();
    this.kept.clear();
  }

  async outside_changes(): Promise<OutsideChange[]> {
    const changes: OutsideChange[] = [];
    for (const [name, base] of [...this.bases]) {
      let now: string;
      try {
        const r = await api('project.fileHash', { name });
        if (!r.ok) continue;
        now = r.hash;
      } catch {
        continue;
      }
      // A file gone from the disk has nothing to load: the next save asks before writing it.
      if (now === '' || now === base || this.kept.get(name) === now) continue;
      if (this.bases.get(name) !== base || this.writing.has(name)) continue; // written meanwhile by the editor itself
      changes.push({ name, hash: now });
    }
    return changes;
  }

  keep_mine(change: OutsideChange): void {
    this.kept.set(change.name, change.hash);
  }
}
