import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AppStateValue } from './appState.types';
import type { DocumentPickOptions, PickedDocument } from './documentPicker.types';
import type { ImagePickOptions, PickedImage } from './imagePicker.types';
import type { DevicePosition, KnownPosition } from './location.types';
import { TestNotificationsPhone } from './notifications.phone.node';
import type { ShareOptions } from './share.types';

type Closable = { close(): void; open: boolean };

/**
 * The state behind the Node implementations of the device services. Tests drive it
 * (app state, connection, a failing store) the way the phone would change.
 */
class TestPlatform {
  secureValues = new Map<string, string>();
  appStateValue: AppStateValue = 'active';
  appStateListeners = new Set<(s: AppStateValue) => void>();
  online = true;
  networkListeners = new Set<(online: boolean) => void>();
  windowTitle = '';
  reducedMotion = false;
  reducedMotionListeners = new Set<(enabled: boolean) => void>();
  /** Answers of the image picker in order: an image, null (the operator cancels) or an Error. */
  imagePicks: (PickedImage | null | Error)[] = [];
  cameraPermission = true;
  imagePickerCalls: { source: 'camera' | 'library'; options: ImagePickOptions }[] = [];
  notifications = new TestNotificationsPhone();
  /** Answers of the document picker in order: a document, null (the operator cancels) or an Error. */
  documentPicks: (PickedDocument | null | Error)[] = [];
  documentPickerCalls: DocumentPickOptions[] = [];
  /** The share sheet: whether the phone has one, every file handed to it (bytes as they were), a failure. */
  shareAvailable = true;
  shares: (ShareOptions & { uri: string; data: Buffer | null })[] = [];
  shareFailure: string | null = null;
  /** The folder picker: whether the operator grants the folder, how often it was asked, a failing write. */
  folderGrant = true;
  folderPickerCalls = 0;
  folderWriteFailure: string | null = null;
  /** Position: whether the operator allows it, how often it was asked, and what the phone reads (or an Error). */
  locationPermission = true;
  locationRequests = 0;
  position: DevicePosition | Error = { lat: 20.5888, lng: -100.3899, accuracy: 25 };
  /** The last position the phone holds from an earlier reading, or none. */
  lastKnownPosition: KnownPosition | null = null;
  /** Who holds the phone's Back now (the newest last): a dialog shown by the app. */
  backHolds: { onBack: () => void }[] = [];
  /** The date picker: the days the operator picks in order ("yyyy-mm-dd", or null: cancelled) and every opening. */
  datePicks: (string | null)[] = [];
  datePickerCalls: { label: string; value: string }[] = [];
  /** QR camera: its permission, what a request for it answers, how often it was asked, a device that cannot scan. */
  scannerPermission: 'granted' | 'denied' | 'undetermined' = 'granted';
  scannerGrant = true;
  scannerRequests = 0;
  scannerUnavailable: string | null = null;
  scanners = new Set<(text: string) => void>();
  /** Reading QR codes from photos: a device that cannot, and every image address read. */
  qrImageUnavailable: string | null = null;
  qrImageReads: string[] = [];
  secureStoreFailure: string | null = null;
  sqliteFailure: string | null = null;
  /** The voice: every text read aloud, and how often reading was stopped. */
  spoken: string[] = [];
  speechStops = 0;
  /** The message composer: whether the phone has one, and what was put in it. */
  smsAvailable = true;
  smsComposed: { phone: string; message: string }[] = [];
  /** Addresses handed to other apps, and which kind of maps address this phone opens. */
  openedUrls: string[] = [];
  linkingPlatform: 'android' | 'web' = 'android';
  /** Screens watching the speed (km/h, null when unknown). */
  speedWatchers = new Set<(kmh: number | null) => void>();
  private root: string | null = null;
  private databases: Closable[] = [];
  /** Device work under way (photo scaling, uploads), so a test can wait until the phone is quiet. */
  workInFlight = 0;
  /** The phone's uplink for large bodies in bytes a second (null: as fast as the machine goes). */
  uplinkBytesPerSecond: number | null = null;
  /** Background work: bodies defined (kept across resets, as a loaded bundle keeps them) and registrations. */
  backgroundBodies = new Map<string, () => Promise<'done' | 'failed'>>();
  backgroundRegistered = new Map<string, number>();
  /** Who hears of each upload sent over the Node transport (the screens' harness logs them). */
  uploadListeners = new Set<(exchange: { method: string; url: string; body: unknown }) => void>();

  dataDir(): string {
    if (!this.root) this.root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-phone-'));
    return this.root;
  }
  documentDir(): string {
    const d = path.join(this.dataDir(), 'documents');
    fs.mkdirSync(d, { recursive: true });
    return d;
  }
  cacheDir(): string {
    const d = path.join(this.dataDir(), 'cache');
    fs.mkdirSync(d, { recursive: true });
    return d;
  }
  /** The folder outside the app that the operator picks. */
  pickedFolderDir(): string {
    const d = path.join(this.dataDir(), 'picked-folder');
    fs.mkdirSync(d, { recursive: true });
    return d;
  }
  setAppState(state: AppStateValue) {
    this.appStateValue = state;
    for (const l of [...this.appStateListeners]) l(state);
  }
  setOnline(online: boolean) {
    this.online = online;
    for (const l of [...this.networkListeners]) l(online);
  }
  setReducedMotion(enabled: boolean) {
    this.reducedMotion = enabled;
    for (const l of [...this.reducedMotionListeners]) l(enabled);
  }
  /** The phone moves at `kmh` (null: the position service knows no speed). */
  setSpeed(kmh: number | null) {
    for (const w of [...this.speedWatchers]) w(kmh);
  }
  /** The system's Back: the newest hold has it (a dialog cancels); false when nothing held it. */
  pressBack(): boolean {
    const held = this.backHolds[this.backHolds.length - 1];
    held?.onBack();
    return held !== undefined;
  }
  /** Shows a QR code to every camera on screen. */
  scanQr(text: string) {
    for (const s of [...this.scanners]) s(text);
  }
  async deviceWork<T>(work: () => Promise<T>): Promise<T> {
    this.workInFlight++;
    try {
      return await work();
    } finally {
      this.workInFlight--;
    }
  }
  announceUpload(exchange: { method: string; url: string; body: unknown }) {
    for (const l of [...this.uploadListeners]) l(exchange);
  }
  maybeFailSecureStore() {
    if (this.secureStoreFailure) throw new Error(this.secureStoreFailure);
  }
  maybeFailSqlite(name: string) {
    if (this.sqliteFailure) throw new Error(`${this.sqliteFailure} (${name})`);
  }
  trackDatabase(db: Closable) {
    this.databases.push(db);
  }
  /** A fresh phone: empty stores, a new data folder, every database closed. */
  reset() {
    for (const db of this.databases) if (db.open) db.close();
    this.databases = [];
    if (this.root) fs.rmSync(this.root, { recursive: true, force: true });
    this.root = null;
    this.secureValues.clear();
    this.appStateValue = 'active';
    this.appStateListeners.clear();
    this.online = true;
    this.networkListeners.clear();
    this.windowTitle = '';
    this.reducedMotion = false;
    this.reducedMotionListeners.clear();
    this.imagePicks = [];
    this.cameraPermission = true;
    this.imagePickerCalls = [];
    this.notifications = new TestNotificationsPhone();
    this.documentPicks = [];
    this.documentPickerCalls = [];
    this.shareAvailable = true;
    this.shares = [];
    this.shareFailure = null;
    this.folderGrant = true;
    this.folderPickerCalls = 0;
    this.folderWriteFailure = null;
    this.locationPermission = true;
    this.locationRequests = 0;
    this.position = { lat: 20.5888, lng: -100.3899, accuracy: 25 };
    this.lastKnownPosition = null;
    this.backHolds = [];
    this.datePicks = [];
    this.datePickerCalls = [];
    this.scannerPermission = 'granted';
    this.scannerGrant = true;
    this.scannerRequests = 0;
    this.scannerUnavailable = null;
    this.scanners.clear();
    this.qrImageUnavailable = null;
    this.qrImageReads = [];
    this.secureStoreFailure = null;
    this.sqliteFailure = null;
    this.spoken = [];
    this.speechStops = 0;
    this.smsAvailable = true;
    this.smsComposed = [];
    this.openedUrls = [];
    this.linkingPlatform = 'android';
    this.speedWatchers.clear();
    this.uplinkBytesPerSecond = null;
    this.backgroundRegistered.clear();
  }
  /** Runs a defined background body as the system would with the app closed. */
  runBackgroundTask(name: string): Promise<'done' | 'failed'> {
    const body = this.backgroundBodies.get(name);
    if (!body) throw new Error(`No background task defined as ${name}`);
    return body();
  }
}

export const testPlatform = new TestPlatform();
