/** An (English, Persian) text pair, chosen where it is shown. */
type TextPair = readonly [english: string, persian: string];

export const HotspotTexts = {
  /** Step 3 while no address is listed yet: there is nothing "above" to point at. */
  typeAddressLater: [
    "Type the HTTP proxy's address and port, which show here once sharing runs.",
    "آدرس و پورت پروکسی HTTP را وارد کن؛ وقتی اشتراک\u200cگذاری راه بیفتد همین\u200cجا نمایش داده می\u200cشود.",
  ],
} as const satisfies Record<string, TextPair>;
