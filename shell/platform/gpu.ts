// Whether the browser draws with the GPU. On a machine with a real graphics device it does (GPU
// drawing and hardware video encoding); where only a software GL would be left (the browser's
// SwiftShader, which draws a 2D canvas two to three times slower than its software raster) it
// keeps the software raster with `--disable-gpu`. Found once at start from the kernel's DRM
// devices; the `--gpu`/`--no-gpu` flag or VEXLO_GPU=on|off|auto forces either way.

import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { basename, join } from 'node:path';

export type GpuForce = 'on' | 'off' | 'auto';

/** What the machine tells about its graphics devices. */
export interface GpuFacts {
  /** The operating system; only Linux is probed, elsewhere the GPU is always used. */
  os?: NodeJS.Platform;
  /** Kernel driver of each DRM device (card or render node), e.g. `i915`, `amdgpu`, `vkms`. */
  drmDrivers: readonly string[];
  /** The NVIDIA driver's own device node exists. */
  nvidiaDevice: boolean;
}

export interface GpuChoice {
  gpu: boolean;
  /** Why, in a few words, for the start-up log. */
  reason: string;
}

/**
 * Kernel drivers of graphics hardware that the browser draws on. Everything else (virtual,
 * display-only and server management devices: vkms, vgem, simpledrm, bochs, cirrus, qxl,
 * virtio_gpu, vmwgfx, hyperv_drm, ast, mgag200, udl) would end on a software GL.
 */
const HARDWARE_DRIVERS = new Set([
  'i915',
  'xe',
  'amdgpu',
  'radeon',
  'nouveau',
  'nvidia',
  'nvidia-drm',
  'msm',
  'panfrost',
  'panthor',
  'lima',
  'v3d',
  'vc4',
  'etnaviv',
  'asahi',
  'mediatek',
  'rockchip',
  'exynos',
  'tegra',
]);

/** The force asked for: the last `--gpu`, `--no-gpu` or `--gpu=on|off|auto` flag, else VEXLO_GPU. */
export function gpuForce(argv: readonly string[], env: NodeJS.ProcessEnv): GpuForce {
  let force: GpuForce | null = null;
  for (const arg of argv) {
    if (arg === '--gpu') force = 'on';
    else if (arg === '--no-gpu') force = 'off';
    else if (arg.startsWith('--gpu=')) force = parseForce(arg.slice(6)) ?? force;
  }
  return force ?? parseForce(env.VEXLO_GPU ?? '') ?? 'auto';
}

function parseForce(value: string): GpuForce | null {
  const v = value.trim().toLowerCase();
  if (['on', '1', 'true', 'yes', 'gpu'].includes(v)) return 'on';
  if (['off', '0', 'false', 'no', 'software'].includes(v)) return 'off';
  if (v === 'auto') return 'auto';
  return null;
}

/** GPU drawing when forced on, or, by default, when a hardware graphics driver is present. */
export function chooseGpu(facts: GpuFacts, force: GpuForce): GpuChoice {
  if (force === 'on') return { gpu: true, reason: 'forced on' };
  if (force === 'off') return { gpu: false, reason: 'forced off' };
  if (facts.os && facts.os !== 'linux') return { gpu: true, reason: `${facts.os} always has GPU drawing` };
  const hardware = facts.drmDrivers.find((d) => HARDWARE_DRIVERS.has(d));
  if (hardware) return { gpu: true, reason: `graphics driver ${hardware}` };
  if (facts.nvidiaDevice) return { gpu: true, reason: 'NVIDIA device' };
  return { gpu: false, reason: facts.drmDrivers.length ? `no hardware graphics (${facts.drmDrivers.join(', ')})` : 'no graphics device' };
}

/** The engine arguments for a choice (engine features apart, see `gpuFeatures`). */
export function gpuArgs(choice: GpuChoice): string[] {
  return choice.gpu ? ['--enable-gpu-rasterization'] : ['--disable-gpu'];
}

/** Engine features for a choice: hardware video decoding and encoding with the GPU. */
export function gpuFeatures(choice: GpuChoice): string[] {
  return choice.gpu ? ['VaapiVideoDecoder', 'VaapiVideoEncoder'] : [];
}

/** Reads the machine's graphics devices (Linux; elsewhere nothing is found). */
export function readGpuFacts(sysDrm = '/sys/class/drm', dev = '/dev'): GpuFacts {
  const drmDrivers: string[] = [];
  let entries: string[] = [];
  try {
    entries = readdirSync(sysDrm);
  } catch {
    entries = [];
  }
  for (const entry of entries) {
    if (!/^(card|renderD)\d+$/.test(entry)) continue;
    try {
      const driver = basename(readlinkSync(join(sysDrm, entry, 'device', 'driver')));
      if (driver && !drmDrivers.includes(driver)) drmDrivers.push(driver);
    } catch {
      /* a device without a bound driver */
    }
  }
  return { os: process.platform, drmDrivers, nvidiaDevice: existsSync(join(dev, 'nvidia0')) };
}
