// The one seam between the screens and the phone: screens import these functions, never a browser API.
// installPlatform() swaps the whole set (tests install an in-memory one).
import { createStore, localStorageBackend, type KeyValueStore, type StoreValue } from './storage'
import { fetchHttpClient, type HttpClient, type HttpRequestOptions, type UploadOptions } from './http'
import { browserSystem, type SystemService } from './system'
import { vantUi, type ModalOptions, type ToastOptions, type UiService } from './ui'
import { PageStack, type Animation, type BackSource, type NavCallbacks } from './navigation'
import { browserOAuth, type OAuthService } from './oauth'
import { browserPayment, type PartnerApp, type PaymentRequest, type PaymentService } from './payment'
import { browserPlugins, type PluginService } from './plugins'

export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  system: SystemService
  ui: UiService
  pages: PageStack
  oauth: OAuthService
  payment: PaymentService
  plugins: PluginService
}

let current: Platform | null = null

export function browserPlatform(win: Window = window): Platform {
  return {
    storage: createStore(localStorageBackend(win.localStorage)),
    http: fetchHttpClient(),
    system: browserSystem(win),
    ui: vantUi,
    pages: new PageStack(),
    oauth: browserOAuth(win),
    payment: browserPayment(win),
    plugins: browserPlugins(win),
  }
}

export function installPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

export function getPlatform(): Platform {
  if (!current) current = browserPlatform()
  return current
}

// Local store
export const getStorageSync = (key: string): any => getPlatform().storage.getStorageSync(key)
export const setStorageSync = (key: string, value: StoreValue): void => getPlatform().storage.setStorageSync(key, value)
export const removeStorageSync = (key: string): void => getPlatform().storage.removeStorageSync(key)
export const clearStorageSync = (): void => getPlatform().storage.clearStorageSync()
export const getStorage: KeyValueStore['getStorage'] = (options) => getPlatform().storage.getStorage(options)
export const setStorage: KeyValueStore['setStorage'] = (options) => getPlatform().storage.setStorage(options)
export const removeStorage: KeyValueStore['removeStorage'] = (options) => getPlatform().storage.removeStorage(options)
export const clearStorage: KeyValueStore['clearStorage'] = (options) => getPlatform().storage.clearStorage(options)

// Network
export const request = (options: HttpRequestOptions) => getPlatform().http.request(options)
export const uploadFile = (options: UploadOptions) => getPlatform().http.uploadFile(options)

// Device
export const getSystemInfo = () => getPlatform().system.getSystemInfo()
export const getDeviceInfo = () => getPlatform().system.getDeviceInfo()

// Toasts and dialogs
export const showToast = (options: ToastOptions) => getPlatform().ui.showToast(options)
export const hideToast = () => getPlatform().ui.hideToast()
export const showModal = (options: ModalOptions) => getPlatform().ui.showModal(options)

// Navigation
export const navigateTo = (options: { url: string; animationType?: Animation } & NavCallbacks) => getPlatform().pages.navigateTo(options)
export const navigateBack = (options?: { delta?: number; from?: BackSource } & NavCallbacks) => getPlatform().pages.navigateBack(options)
export const switchTab = (options: { url: string } & NavCallbacks) => getPlatform().pages.switchTab(options)
export const reLaunch = (options: { url: string } & NavCallbacks) => getPlatform().pages.reLaunch(options)
export const getCurrentPages = () => getPlatform().pages.getCurrentPages()
export const onTabBarMidButtonTap = (handler: () => void) => getPlatform().pages.onMidButtonTap(handler)

// Sign-in providers (QQ)
export const getProvider = () => getPlatform().oauth.getProvider()
export const login = (options: { provider: 'qq' }) => getPlatform().oauth.login(options)

// Payment
export const checkAppInstalled = (app: PartnerApp) => getPlatform().payment.isAppInstalled(app)
export const requestPayment = (options: PaymentRequest) => getPlatform().payment.requestPayment(options)
export const openUrl = (url: string) => getPlatform().payment.openUrl(url)

// Native plug-ins, by their registered name
export const requireNativePlugin = <T = unknown>(name: string): T | undefined => getPlatform().plugins.requireNativePlugin<T>(name)

export type { ToastOptions, ModalOptions, ModalResult } from './ui'
export type { Query, PageEntry, CurrentPage } from './navigation'
export type { StoreValue } from './storage'
export type { OAuthService, QqAuthResult } from './oauth'
export type { PaymentService, PaymentResult, PaymentFailure, PartnerApp } from './payment'
export type { FaceVerifyPlugin, FaceVerifyResult, FaceVerifyOptions, PluginService } from './plugins'
