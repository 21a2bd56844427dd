import type { Browser, devices } from '@playwright/test';

export const ROOT: string;
export const MARK: string;
export const MB: number;

export function log(line: string): void;

/** Runs a TS bench file under tsx with --expose-gc in `zone`; gives the result lines it printed. */
export function runTs<T = unknown>(file: string, args: readonly string[], zone: string): Promise<T[]>;

export type Phone = (typeof devices)[string];

/** The system Chromium, headless, as the end-to-end tests run it; and the phone profile they use. */
export function launchChromium(): Promise<{ browser: Browser; phone: Phone }>;

export function median(xs: readonly number[]): number;

export function quantile(xs: readonly number[], q: number): number;
