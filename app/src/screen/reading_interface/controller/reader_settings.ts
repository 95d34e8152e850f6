/**
 * `ReaderSettings`: the reading screen's settings (font, size, spacing,
 * background, page turn, volume keys, brightness) kept on the device and with
 * the account. The whole set is one record with the time it last changed; the
 * set changed last wins, on the service and here (`AccountRecord`).
 *
 * A change is written to the device at once and sent a moment later (a slider
 * being dragged sends once); what the service has not taken waits and goes when
 * the network comes back or a reader signs in.
 */
import { reaction } from 'mobx';
import { AccountRecord, keptFrom, type KeptRecord, type RecordFormat, type RecordStore } from '../../../config/account_record';
import { ApiService, type RequestOptions, type ServiceResult } from '../../../config/api_service';
import { DataBase, READER_SETTINGS_KEY } from '../../../config/local_storage';
import { readerSettingsOf, readerSettingsRecord, type JsonMap, type ReaderSettingsValues } from '../../../config/records';
import { Connectivity } from '../../../platform/connectivity';
import { Get } from '../../../platform/registry';
import { beforeSignOut } from '../../../config/sign_out_sending';
import { AuthController } from '../../auth/controller/auth_controller';

/** A set of settings and when it changed (ISO 8601 with its zone). */
export type KeptSettings = KeptRecord<ReaderSettingsValues>;

/** A change is sent once the settings have stayed put this long. */
export const SETTINGS_SEND_MS = 1_500;
/** Opening the reading screen waits this long for the account's settings. */
export const SETTINGS_READ_TIMEOUT_MS = 4_000;

const SETTINGS_FORMAT: RecordFormat<ReaderSettingsValues> = {
  key: READER_SETTINGS_KEY,
  label: 'reading settings',
  valuesOf: readerSettingsOf,
  recordOf: readerSettingsRecord,
};

/** Settings of a record (the service's answer or the device's copy); undefined without a usable time. */
export const settingsFrom = (record: unknown): KeptSettings | undefined => keptFrom(SETTINGS_FORMAT, record);

export interface SettingsApi {
  getReaderSettings(options?: RequestOptions): Promise<ServiceResult>;
  saveReaderSettings(settings: JsonMap, options?: RequestOptions): Promise<ServiceResult>;
}

export type SettingsStore = RecordStore;

export interface SettingsDependencies {
  api: SettingsApi;
  db: () => SettingsStore | undefined;
  now: () => number;
  watchOnline: (listener: () => void) => () => void;
  watchSignIn: (listener: () => void) => () => void;
}

/** Runs `listener` when a reader signs in while the app runs (a session found at start-up is no sign-in). */
export const watchSignIn = (listener: () => void): (() => void) =>
  reaction(
    () => Get.maybeFind(AuthController)?.isLoggedIn ?? false,
    (signedIn) => signedIn && listener(),
  );

/** Runs `listener` each time the connection returns. */
export const watchOnline = (listener: () => void): (() => void) => reaction(() => Connectivity.online, (online) => online && listener());

const defaultDependencies = (): SettingsDependencies => ({
  api: ApiService,
  db: () => Get.maybeFind(DataBase),
  now: () => Date.now(),
  watchOnline,
  watchSignIn,
});

export class ReaderSettings extends AccountRecord<ReaderSettingsValues> {
  private stopSending: (() => void) | undefined;

  constructor(deps: Partial<SettingsDependencies> = {}) {
    const all = { ...defaultDependencies(), ...deps };
    super(
      SETTINGS_FORMAT,
      { read: (options) => all.api.getReaderSettings(options), save: (record, options) => all.api.saveReaderSettings(record, options) },
      all,
      { sendAfterMs: SETTINGS_SEND_MS, readTimeoutMs: SETTINGS_READ_TIMEOUT_MS },
    );
  }

  override onInit(): void {
    super.onInit();
    this.stopSending = beforeSignOut({ send: () => this.sendNow(), waiting: () => this.waiting() });
  }

  override onClose(): void {
    super.onClose();
    this.stopSending?.();
    this.stopSending = undefined;
  }

  /** The device's settings; undefined while the reader has never changed any. */
  deviceSettings(): Promise<KeptSettings | undefined> {
    return this.deviceCopy();
  }

  /** The account's settings when they changed after the device's (and are then kept on the device). */
  accountSettings(): Promise<KeptSettings | undefined> {
    return this.accountCopy();
  }
}

/** The process's reading settings, registered on first use. */
export function readerSettings(): ReaderSettings {
  return Get.maybeFind(ReaderSettings) ?? Get.put(new ReaderSettings(), { permanent: true });
}
