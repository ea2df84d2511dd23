// The phone dialler: opens it with a number filled in; the user places the call.
//
// The tel: address goes to a window of its own rather than this page. A browser hands it to the phone's
// dialler, or first asks whether to (a desktop browser's "open this app?" prompt, which blocks input to the
// tab it belongs to until answered; in a headless browser nobody can answer it, and the tab stays blocked
// even across reloads). Asked from a window opened for it, the prompt belongs to that window, which the
// browser closes once the address is handed on; this page keeps taking taps whatever the browser does.

export interface PhoneFailure {
  errMsg: string
}

export interface PhoneService {
  makePhoneCall(options: { phoneNumber: string }): Promise<void>
}

/** The number as a tel: link takes it, or null when it is no telephone number (so nothing else is opened). */
export function telLink(phoneNumber: string): string | null {
  const number = phoneNumber.replace(/[\s()]/g, '')
  return /^\+?[0-9][0-9-]{2,30}$/.test(number) ? `tel:${number}` : null
}

export function browserPhone(win: Pick<Window, 'open'> = window): PhoneService {
  return {
    async makePhoneCall({ phoneNumber }) {
      const href = telLink(phoneNumber)
      if (!href) throw { errMsg: 'makePhoneCall:fail invalid phone number' } satisfies PhoneFailure
      // Within the tap that asked for it (nothing is awaited before), so no popup blocker refuses it.
      win.open(href, '_blank', 'noopener')
    },
  }
}
