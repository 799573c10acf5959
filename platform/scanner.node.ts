/*
 * Plays the camera's part in Node: permission answers come from testPlatform, and each mounted
 * view registers a listener there that passes a single code to onCode.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { SCANNER_LABEL, type QrScannerProps, type ScannerService } from './scanner.types';
import { testPlatform } from './testPlatform.node';

// The permission comes from testPlatform; a test "shows" a code to every camera on screen with scanQr(text).
export const scanner: ScannerService = {
  unavailableReason: () => testPlatform.scannerUnavailable,
  async hasPermission() {
    return testPlatform.scannerPermission === 'granted';
  },
  async requestPermission() {
    testPlatform.scannerRequests++;
    // Only an undetermined permission changes here; once 'denied', later requests give false even
    // if scannerGrant becomes true.
    if (testPlatform.scannerPermission === 'undetermined') {
      testPlatform.scannerPermission = testPlatform.scannerGrant ? 'granted' : 'denied';
    }
    return testPlatform.scannerPermission === 'granted';
  },
};

export function QrScanner({ onCode, style }: QrScannerProps) {
  const done = useRef(false);
  // The listener is registered once, on mount; this ref lets it reach the newest onCode.
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);
  useEffect(() => {
    const listener = (text: string) => {
      if (done.current) return;
      // Set before the callback, so a code arriving while it runs is dropped.
      done.current = true;
      latest.current(text);
    };
    testPlatform.scanners.add(listener);
    return () => {
      testPlatform.scanners.delete(listener);
    };
  }, []);
  return createElement(View, { accessibilityLabel: SCANNER_LABEL, style });
}
