// The start-up choice between GPU drawing and the software raster, as pure logic, and the
// reading of a DRM device tree laid out in a temporary folder.

import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseGpu, gpuArgs, gpuFeatures, gpuForce, readGpuFacts, type GpuFacts } from './gpu';

/**
 * With no `os` given, the platform check is passed over and the drivers decide, so these rows do
 * not depend on the system running the tests.
 */
const none: GpuFacts = { drmDrivers: [], nvidiaDevice: false };

describe('chooseGpu', () => {
  // One hardware driver anywhere in the list is enough: with `vkms` before `amdgpu`, the search
  // passes over the first and chooses the GPU for the second.
  it.each([
    ['no graphics device (only a software GL)', none, 'auto', false],
    ['an Intel GPU', { drmDrivers: ['i915'], nvidiaDevice: false }, 'auto', true],
    ['an AMD GPU beside a virtual display', { drmDrivers: ['vkms', 'amdgpu'], nvidiaDevice: false }, 'auto', true],
    ['the NVIDIA driver without DRM', { drmDrivers: [], nvidiaDevice: true }, 'auto', true],
    ['only virtual and server display devices', { drmDrivers: ['virtio_gpu', 'vkms', 'ast', 'simpledrm'], nvidiaDevice: false }, 'auto', false],
    ['forced on without a GPU', none, 'on', true],
    ['macOS, where there is no DRM to read', { os: 'darwin', drmDrivers: [], nvidiaDevice: false }, 'auto', true],
    ['forced off with a GPU', { drmDrivers: ['i915'], nvidiaDevice: false }, 'off', false],
  ] as const)('%s', (_name, facts, force, gpu) => {
    const choice = chooseGpu(facts, force);
    expect(choice.gpu).toBe(gpu);
    expect(gpuArgs(choice)).toEqual(gpu ? ['--enable-gpu-rasterization'] : ['--disable-gpu']);
    expect(gpuFeatures(choice).length > 0).toBe(gpu);
  });
});

describe('gpuForce', () => {
  // Flags are read left to right and the last valid one wins, so `--gpu=off --gpu` gives on. An
  // unknown value such as `banana` leaves the force as it was, here unset, so the environment
  // variable is used next; if that is unknown too, the result is auto.
  it.each([
    [[], {}, 'auto'],
    [['--gpu'], {}, 'on'],
    [['--no-gpu'], { VEXLO_GPU: 'on' }, 'off'],
    [['--gpu=off', '--gpu'], {}, 'on'],
    [['--gpu=banana'], { VEXLO_GPU: 'off' }, 'off'],
    [[], { VEXLO_GPU: 'ON' }, 'on'],
    [[], { VEXLO_GPU: 'software' }, 'off'],
    [[], { VEXLO_GPU: 'later' }, 'auto'],
  ] as const)('%j with %j is %s', (argv, env, force) => {
    expect(gpuForce(argv, env as NodeJS.ProcessEnv)).toBe(force);
  });
});

describe('readGpuFacts', () => {
  it('reads the driver of each card and render node, once each', () => {
    const root = mkdtempSync(join(tmpdir(), 'vexlo-gpu-'));
    const sys = join(root, 'drm');
    const dev = join(root, 'dev');
    mkdirSync(dev);
    // Imitates the kernel's layout, where `device/driver` is a link and the last part of its
    // target is the driver's name. With a null driver the link is left out, so reading it throws
    // and the entry is skipped.
    const device = (name: string, driver: string | null) => {
      mkdirSync(join(sys, name, 'device'), { recursive: true });
      if (driver) {
        mkdirSync(join(root, 'drivers', driver), { recursive: true });
        symlinkSync(join(root, 'drivers', driver), join(sys, name, 'device', 'driver'));
      }
    };
    device('card0', 'i915');
    // Shares its driver with `card0`, so `i915` must still be listed only once.
    device('renderD128', 'i915');
    device('card1', null);
    // A connector name has more after the card number and fails the pattern; if it were read,
    // `ignored` would turn up among the drivers.
    device('card0-HDMI-A-1', 'ignored');
    writeFileSync(join(sys, 'version'), '');
    expect(readGpuFacts(sys, dev)).toEqual({ os: process.platform, drmDrivers: ['i915'], nvidiaDevice: false });
    // An empty file will do, since only the node's existence is tested.
    writeFileSync(join(dev, 'nvidia0'), '');
    expect(readGpuFacts(sys, dev).nvidiaDevice).toBe(true);
    // A missing device folder is caught and gives an empty list instead of an error.
    expect(readGpuFacts(join(root, 'missing'), dev).drmDrivers).toEqual([]);
  });

  it('finds no GPU on this host, which only has a software GL', () => {
    // This machine has no DRM device: the software raster must stay.
    expect(chooseGpu(readGpuFacts(), 'auto').gpu).toBe(false);
  });
});
