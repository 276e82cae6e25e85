import { Capacitor } from '@capacitor/core';

export type RunMode = 'native' | 'browser';

/** Asked once at program start; every part that differs between the modes receives the answer. */
export function detectRunMode(): RunMode {
  try {
    return Capacitor.isNativePlatform() ? 'native' : 'browser';
  } catch {
    return 'browser';
  }
}
