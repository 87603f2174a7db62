// Barcode scanning: the phone host's own scanner inside the app, else the camera view with the platform's
// barcode detection; where neither exists nothing offers a scan.
import { t } from '../../core/i18n';
import { toast } from '../../core/kit';
import type { Product } from '../../core/records';
import { inApp, nativeScan } from '../../platform/native';
import { cameraScan, canUseCamera } from './scanView';
import { track } from '../track';

/** What one scan gave: a code, a failure named by the scanner ("permission", "camera"), or nothing. */
export type ScanResult = { code: string } | { error: string } | undefined;

/** What a scan for the bill leads to: the item that carries the code, or a new item with that code. */
export type ScanChoice = { pick: Product } | { barcode: string };

const NO_CAMERA_MS = 3500;

/** A read code without surrounding spaces; undefined when nothing is left. */
function cleanCode(raw: unknown): string | undefined {
  const code = typeof raw === 'string' ? raw.trim() : '';
  return code || undefined;
}

/** The host's answer: "error:…" is a failure; empty or missing means cancelled or timed out. */
export function hostResult(answer: unknown): ScanResult {
  if (typeof answer !== 'string' || !answer) return undefined;
  return answer.startsWith('error:') ? { error: answer.slice('error:'.length) } : { code: answer };
}

/** The code a result gives, without surrounding spaces. */
export function scanCode(result: ScanResult): string | undefined {
  return result && 'code' in result ? cleanCode(result.code) : undefined;
}

/** The toast key for a result; every failure means the camera could not be used. */
export function scanMessage(result: ScanResult): string | undefined {
  return result && 'error' in result ? 'scan_no_camera' : undefined;
}

/** The first item, in the order given (strip order), whose barcode is the code exactly, letter case and all. */
export function scanChoice(products: readonly Product[], code: string): ScanChoice {
  const pick = products.find((p) => p.barcode === code);
  return pick ? { pick } : { barcode: code };
}

export function canScanBarcode(): boolean {
  return inApp || canUseCamera();
}

// One scanner at a time: a second tap while a scan runs must not put its code on the bill twice.
let scanning = false;

/** The scanned code, or undefined when cancelled, refused (after its toast) or when nothing can scan. */
export async function scanBarcode(): Promise<string | undefined> {
  if (scanning || !canScanBarcode()) return undefined;
  scanning = true;
  try {
    const result = inApp ? hostResult(await nativeScan()) : await cameraScan();
    const message = scanMessage(result);
    if (message) toast(t(message), NO_CAMERA_MS);
    return scanCode(result);
  } finally {
    scanning = false;
  }
}

/** Scans for the bill over the screen's items in strip order; undefined when no code came back. */
export async function handleScan(products: readonly Product[]): Promise<ScanChoice | undefined> {
  const code = await scanBarcode();
  if (code === undefined) return undefined;
  track('scan');
  return scanChoice(products, code);
}
