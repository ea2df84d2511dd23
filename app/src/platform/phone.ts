// The phone dialler: opens it with a number filled in; the user places the call.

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

export function browserPhone(doc: Document = document): PhoneService {
  return {
    async makePhoneCall({ phoneNumber }) {
      const href = telLink(phoneNumber)
      if (!href) throw { errMsg: 'makePhoneCall:fail invalid phone number' } satisfies PhoneFailure
      const link = doc.createElement('a')
      link.href = href
      link.click()
    },
  }
}
