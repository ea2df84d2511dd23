// The one seam between the screens and the phone: screens import these functions, never a browser API.
// The app installs the platform at start with what only it knows (its page table, its time-outs, its
// sign-in providers); tests install an in-memory one the same way.
import { createStore, localStorageBackend, type KeyValueStore, type StoreSchema, type Stored } from './storage'
import {
  fetchHttpClient,
  type DownloadOptions,
  type HttpClient,
  type HttpRequestOptions,
  type NetworkTimeouts,
  type UploadOptions,
} from './http'
import { browserFiles, type FileService, type SaveFileOptions } from './files'
import { browserSystem, type SystemService } from './system'
import { vantUi, type DialogTexts, type ModalOptions, type ToastOptions, type UiService } from './ui'
import { PageStack, type Animation, type BackSource, type NavCallbacks, type PageTable } from './navigation'
import type { OAuthService } from './oauth'
import type { PartnerApp, PaymentRequest, PaymentService } from './payment'
import type { PluginService } from './plugins'
import { browserMedia, type ChooseImageOptions, type MediaService, type PreviewImageOptions } from './media'
import { browserPhone, type PhoneService } from './phone'
import { browserNetwork, type NetworkService, type NetworkStatus } from './network'
import { browserSockets, type SocketService } from './socket'
import type { KeepOpenOptions, KeptSocket } from './keepOpen'

export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  system: SystemService
  ui: UiService
  pages: PageStack
  oauth: OAuthService
  payment: PaymentService
  plugins: PluginService
  media: MediaService
  files: FileService
  phone: PhoneService
  network: NetworkService
  socket: SocketService
}

/** What the app's outside parties are built on: the window, the platform's own HTTP client and dialogs. */
export interface PlatformBase {
  win: Window
  /**
   * The same client the platform exposes, so calls made by partners share its time-outs and also
   * feed the network status.
   */
  http: HttpClient
  ui: UiService
}

/** What the app hands the browser platform at start. */
export interface PlatformConfig {
  /** The app's name, under which the platform keeps what it stores for it. */
  namespace: string
  pages: PageTable
  timeouts: NetworkTimeouts
  /** The dialogs' buttons where a call names none. */
  dialogTexts: DialogTexts
  /** The app's outside parties: sign-in, payment and native plug-ins (their sandboxes and service paths are the app's). */
  oauth(base: PlatformBase): OAuthService
  payment(base: PlatformBase): PaymentService
  plugins(base: PlatformBase): PluginService
}

/**
 * Null until installPlatform() runs.
 */
let current: Platform | null = null

export function browserPlatform(config: PlatformConfig, win: Window = window): Platform {
  const pages = new PageStack(config.pages, win)
  const media = browserMedia(win, (close) => pages.holdBack(close))
  const network = browserNetwork(win)
  const http = fetchHttpClient({
    timeouts: config.timeouts,
    fileOf: media.fileOf,
    keepFile: (file) => media.saveTempFile(file),
    onReach: (reached) => network.heard(reached),
  })
  const base: PlatformBase = { win, http, ui: vantUi(config.dialogTexts) }
  return {
    storage: createStore(localStorageBackend(win.localStorage, `${config.namespace}:`)),
    http: base.http,
    system: browserSystem(win, `${config.namespace}.device-id`, `${config.namespace}.device-secret.`),
    ui: base.ui,
    pages,
    oauth: config.oauth(base),
    payment: config.payment(base),
    plugins: config.plugins(base),
    media,
    files: browserFiles(win.document),
    phone: browserPhone(win),
    network,
    socket: browserSockets(win),
  }
}

/**
 * Replaces any earlier platform whole; its page stack and picked files are not carried over.
 */
export function installPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

/**
 * Throws at once, so a promise-returning function below called too early throws in the caller
 * instead of giving a rejected promise.
 */
export function getPlatform(): Platform {
  if (!current) throw new Error('the platform is not installed: installPlatform() runs at start')
  return current
}

// Local store
/** A key of the app's store (declared by the app). */
export type StoreKey = keyof StoreSchema
/**
 * K ties the key to its own value type, so a caller needs no cast.
 */
export const getStorageSync = <K extends StoreKey>(key: K): Stored<StoreSchema, K> => getPlatform().storage.getStorageSync(key)
export const setStorageSync = <K extends StoreKey>(key: K, value: StoreSchema[K]): void => getPlatform().storage.setStorageSync(key, value)
export const removeStorageSync = (key: StoreKey): void => getPlatform().storage.removeStorageSync(key)
export const clearStorageSync = (): void => getPlatform().storage.clearStorageSync()
export const getStorage: KeyValueStore['getStorage'] = (options) => getPlatform().storage.getStorage(options)
export const setStorage: KeyValueStore['setStorage'] = (options) => getPlatform().storage.setStorage(options)
export const removeStorage: KeyValueStore['removeStorage'] = (options) => getPlatform().storage.removeStorage(options)
export const clearStorage: KeyValueStore['clearStorage'] = (options) => getPlatform().storage.clearStorage(options)

// Network
export const request = (options: HttpRequestOptions) => getPlatform().http.request(options)
export const uploadFile = (options: UploadOptions) => getPlatform().http.uploadFile(options)
export const downloadFile = (options: DownloadOptions) => getPlatform().http.downloadFile(options)

// Files kept for the user
export const saveFile = (options: SaveFileOptions) => getPlatform().files.saveFile(options)

// Device
export const getSystemInfo = () => getPlatform().system.getSystemInfo()
export const getDeviceInfo = () => getPlatform().system.getDeviceInfo()
export const onKeyboardHeightChange = (listener: (height: number) => void) => getPlatform().system.onKeyboardHeightChange(listener)
export const getDeviceSecret = (name: string) => getPlatform().system.getDeviceSecret(name)
export const setDeviceSecret = (name: string, value: string) => getPlatform().system.setDeviceSecret(name, value)
export const randomKey = () => getPlatform().system.randomKey()

// Network status
export const getNetworkStatus = () => getPlatform().network.getNetworkStatus()
export const onNetworkStatusChange = (listener: (status: NetworkStatus) => void) => getPlatform().network.onNetworkStatusChange(listener)

// Toasts and dialogs
export const showToast = (options: ToastOptions) => getPlatform().ui.showToast(options)
export const hideToast = () => getPlatform().ui.hideToast()
export const showModal = (options: ModalOptions) => getPlatform().ui.showModal(options)

// Navigation
export const navigateTo = (options: { url: string; animationType?: Animation } & NavCallbacks) => getPlatform().pages.navigateTo(options)
export const navigateBack = (options?: { delta?: number; from?: BackSource } & NavCallbacks) => getPlatform().pages.navigateBack(options)
export const switchTab = (options: { url: string } & NavCallbacks) => getPlatform().pages.switchTab(options)
export const reLaunch = (options: { url: string } & NavCallbacks) => getPlatform().pages.reLaunch(options)
/** Opens the app at the screens its address names, or at the entry screen. */
export const launch = (entryUrl: string) => getPlatform().pages.launch(entryUrl)
/** Resolves once the browser has drawn what is rendered now: for work that should come after a screen's frame. */
export const afterPaint = () => getPlatform().pages.afterPaint()
export const getCurrentPages = () => getPlatform().pages.getCurrentPages()
export const onTabBarMidButtonTap = (handler: () => void) => getPlatform().pages.onMidButtonTap(handler)
/** Something open over the screen on top that the user's next back closes instead; answers how to let go of it. */
export const holdBack = (close: () => void) => getPlatform().pages.holdBack(close)

// Sign-in providers (QQ)
export const getProvider = () => getPlatform().oauth.getProvider()
export const login = (options: { provider: 'qq' }) => getPlatform().oauth.login(options)

// Payment
export const checkAppInstalled = (app: PartnerApp) => getPlatform().payment.isAppInstalled(app)
export const requestPayment = (options: PaymentRequest) => getPlatform().payment.requestPayment(options)
export const openUrl = (url: string) => getPlatform().payment.openUrl(url)

// Native plug-ins, by their registered name
export const requireNativePlugin = <T = unknown>(name: string): T | undefined => getPlatform().plugins.requireNativePlugin<T>(name)

// Pictures
export const chooseImage = (options?: ChooseImageOptions) => getPlatform().media.chooseImage(options)
/**
 * An empty `urls` rejects; a `current` that is not among them opens the first picture.
 */
export const previewImage = (options: PreviewImageOptions) => getPlatform().media.previewImage(options)
export const saveTempFile = (file: Blob) => getPlatform().media.saveTempFile(file)

// Telephone
export const makePhoneCall = (options: { phoneNumber: string }) => getPlatform().phone.makePhoneCall(options)

// A connection kept open (its code loads with the first one)
export const keepSocketOpen = (options: KeepOpenOptions): Promise<KeptSocket> =>
  import('./keepOpen').then(({ keepOpen }) => keepOpen(getPlatform().socket, options))

export type { ToastOptions, ModalOptions, ModalResult, DialogTexts } from './ui'
export type { Query, PageEntry, CurrentPage, PageTable, RouteDef, BackSource } from './navigation'
export type { StoreValue, StoreSchema } from './storage'
export type { OAuthService, QqAuthResult } from './oauth'
export type { PaymentService, PaymentResult, PaymentFailure, PartnerApp } from './payment'
export type { FaceVerifyPlugin, FaceVerifyResult, FaceVerifyOptions, PluginService } from './plugins'
export type { NetworkTimeouts, UploadOptions, UploadResponse, DownloadOptions, DownloadProgress, DownloadResponse } from './http'
export type { FileService, SaveFileOptions } from './files'
export type { ChooseImageOptions, ChooseImageResult, ChosenImage, ImageSource, PreviewImageOptions } from './media'
export type { RawSocket, SocketService } from './socket'
export type { KeepOpenOptions, KeptSocket, KeptState } from './keepOpen'
