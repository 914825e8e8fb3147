import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { emptyProject, type Project } from '../state/project';
import { resolveAssetUrl } from '../state/assets';
import { addAsset, dbGet, dbKeys, dbPut, loadAssets, openLibraryDb, projectAssets, sweepAssets } from './library-db';

function withAssets(refs: Partial<Record<'bg' | 'cam' | 'extra' | 'pic' | 'music', string>>): Project {
  const p = emptyProject();
  return {
    ...p,
    background: { ...p.background, image: refs.bg ?? null },
    webcam: refs.cam ? ({ src: refs.cam } as Project['webcam']) : undefined,
    extraSources: refs.extra ? [{ id: 'src-1', src: refs.extra, meta: p.source!, cursorTrack: null }] : undefined,
    images: refs.pic ? ([{ src: refs.pic }] as Project['images']) : undefined,
    audio: refs.music
      ? { normalize: true, denoise: 0, music: { src: refs.music, name: 'm', volume: 1, duck: true, fade: true } }
      : undefined,
  };
}

describe('library database', () => {
  it('shares one open between concurrent callers and creates the four stores', async () => {
    const spy = vi.spyOn(indexedDB, 'open');
    const [a, b] = await Promise.all([openLibraryDb(), openLibraryDb()]);
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
    expect([...a.objectStoreNames].sort()).toEqual(['assets', 'exports', 'media', 'projects']);
    spy.mockRestore();
  });

  it('lists asset ids in order, dropping plain URLs and empty values', () => {
    const p = withAssets({ bg: 'asset:a', cam: 'asset:b', extra: 'asset:c', pic: 'data:image/png;base64,x', music: 'asset:e' });
    expect(projectAssets(p)).toEqual(['a', 'b', 'c', 'e']);
    expect(projectAssets(emptyProject())).toEqual([]);
  });

  it('a new asset resolves at once; a sweep keeps referenced assets and deletes the rest', async () => {
    const ref = addAsset(new Blob(['pic'], { type: 'image/png' }));
    expect(resolveAssetUrl(ref)).toMatch(/^blob:/);
    await dbPut('assets', new Blob(['orphan']), 'orphan');
    await vi.waitFor(async () => expect(await dbKeys('assets')).toContain(ref.slice(6)));
    await sweepAssets([withAssets({ pic: ref })]);
    expect(await dbKeys('assets')).toEqual([ref.slice(6)]);
    await sweepAssets([]);
    expect(await dbKeys('assets')).toEqual([]);
  });

  it('loadAssets caches stored assets; unknown references stay unresolved and plain URLs pass', async () => {
    await dbPut('assets', new Blob(['x']), 'stored-1');
    expect(resolveAssetUrl('asset:stored-1')).toBeUndefined();
    await loadAssets(withAssets({ bg: 'asset:stored-1', cam: 'asset:missing' }));
    expect(resolveAssetUrl('asset:stored-1')).toMatch(/^blob:/);
    expect(resolveAssetUrl('asset:missing')).toBeUndefined();
    expect(resolveAssetUrl('data:image/png;base64,x')).toBe('data:image/png;base64,x');
  });

  it('projects take their key from the id; absent keys read as nothing', async () => {
    await dbPut('projects', { id: 'proj-1', name: 'A' });
    expect(await dbGet('projects', 'proj-1')).toEqual({ id: 'proj-1', name: 'A' });
    expect(await dbGet('projects', 'nope')).toBeUndefined();
  });
});
