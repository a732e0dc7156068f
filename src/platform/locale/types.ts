/** The device's locale as a language tag ("en-GB", "zh-Hans-CN", "fr"). */
export interface LocalePlatform {
  deviceLocale(): Promise<string>;
}
