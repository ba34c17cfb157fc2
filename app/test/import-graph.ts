/** Each file of a tree (its path from the repository's root) with the files of the same tree it imports. */
export type FileImports = Map<string, string[]>;

/**
 * The circles among folders: for each folder, its entries (sub-folders and files) are joined by an arrow where a
 * file inside one imports a file inside another; a strongly connected group of two or more entries that holds a
 * sub-folder is a circle (one of files alone is a circle of files, reported by the file rule). Each circle reads
 * "parent: a/, b/, c.ts" with its members in order of name. `within` limits the folders looked into (all of them
 * when left out).
 */
export function circlesOfFolders(files: FileImports, within?: readonly string[]): string[] {
  const folders = new Set<string>();
  for (const file of files.keys()) {
    const parts = file.split('/');
    for (let depth = 1; depth < parts.length; depth++) folders.add(parts.slice(0, depth).join('/'));
  }
  const circles: string[] = [];
  for (const folder of [...folders].sort()) {
    if (within && !within.includes(folder)) continue;
    const entryOf = (file: string): string | undefined => {
      if (!file.startsWith(`${folder}/`)) return undefined;
      const rest = file.slice(folder.length + 1);
      const slash = rest.indexOf('/');
      return slash === -1 ? rest : `${rest.slice(0, slash)}/`;
    };
    const arrows = new Map<string, Set<string>>();
    for (const [file, imports] of files) {
      const from = entryOf(file);
      if (from === undefined) continue;
      for (const imported of imports) {
        const to = entryOf(imported);
        if (to === undefined || to === from) continue;
        arrows.set(from, (arrows.get(from) ?? new Set()).add(to));
      }
    }
    for (const group of stronglyConnected(arrows)) {
      if (group.length > 1 && group.some((entry) => entry.endsWith('/')))
        circles.push(`${folder}: ${group.sort().join(', ')}`);
    }
  }
  return circles;
}

/** Tarjan's strongly connected components of a small graph. */
function stronglyConnected(arrows: Map<string, Set<string>>): string[][] {
  const nodes = new Set<string>([...arrows.keys(), ...[...arrows.values()].flatMap((to) => [...to])]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of arrows.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      groups.push(group);
    }
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return groups;
}
