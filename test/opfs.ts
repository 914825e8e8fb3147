// The page's private file system as browser tests see it.

/** Names of the files in the private file system's root folder. */
export async function privateFileNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}
