import type { OrderKind, OrderStatus } from '../../db/schema.js';

/**
 * The payment pages' texts in English, the wording members have always read. A placeholder such
 * as {amount} is filled in as the page is drawn; every other language keeps the same ones.
 */
export const en = {
  order: {
    titles: {
      registration: 'Registration fee',
      renewal: 'Membership renewal',
    } satisfies Record<OrderKind, string>,
    member: 'Member:',
    pay: 'Pay',
    cancel: 'Cancel',
    closed: {
      paid: 'This order has been paid. Close this window to continue.',
      cancelled: 'This order was cancelled. Close this window.',
    } satisfies Record<Exclude<OrderStatus, 'created'>, string>,
    notFoundTitle: 'Payment not found',
    notFound: 'There is no payment at this address. Close this window and try again.',
  },
  results: {
    success: {
      title: 'Payment successful',
      message: 'Payment successful. Close this window to continue.',
    },
    renewed: {
      title: 'Membership renewed',
      message: 'Renewal payment successful. Close this window to continue.',
    },
    pending: {
      title: 'Payment being confirmed',
      message:
        'Your payment could not be confirmed yet. If it went through, your membership starts as ' +
        'soon as the payment service confirms it. Close this window.',
    },
    failed: {
      title: 'Payment cancelled',
      message: 'Payment cancelled. Close this window.',
    },
    refunding: {
      title: 'Payment being refunded',
      message:
        'This payment was for an earlier attempt and is being refunded. It bought nothing: the ' +
        'money goes back to the account you paid from within a few working days. Close this window.',
    },
    review: {
      title: 'Payment being checked',
      message:
        'This payment did not match the fee asked for, so it has not been applied. Our office will ' +
        'check it and refund it or get in touch. Close this window.',
    },
  },
  receiptLink: {
    line: 'Receipt {number}: {amount}, paid on {date}.',
    open: 'Open your receipt',
  },
  receipt: {
    voucherTitle: 'Receipt voucher',
    voucherNo: 'Voucher number',
    paidAt: 'Paid at',
    address: 'Address',
    recipientGstin: "Recipient's GSTIN",
    reverseCharge: 'Tax payable on reverse charge: No',
    computerGenerated: 'This is a computer-generated document; no signature is required.',
    creditNoteTitle: 'Credit note',
    refundVoucherTitle: 'Refund voucher',
    refundNoteTitle: 'Refund note',
    number: 'Number',
    againstInvoice: 'Against tax invoice',
    againstVoucher: 'Against receipt voucher',
    againstReceipt: 'Against receipt',
    refundedAmount: 'Amount refunded',
    receiptTitle: 'Payment receipt',
    invoiceTitle: 'Tax invoice',
    receiptNo: 'Receipt number',
    invoiceNo: 'Invoice number',
    date: 'Date',
    gstin: 'GSTIN',
    receivedFrom: 'Received from',
    mobile: 'Mobile',
    state: 'State',
    placeOfSupply: 'Place of supply',
    description: 'Description',
    sac: 'SAC',
    taxableValue: 'Taxable value',
    cgst: 'CGST at {rate}%',
    sgst: 'SGST at {rate}%',
    igst: 'IGST at {rate}%',
    total: 'Total paid (tax included)',
    paid: 'Amount paid',
    method: 'Paid by',
    reference: 'Payment reference',
    refunded: 'This payment was refunded on {date}.',
    beingRefunded: 'This payment bought nothing and is being refunded.',
    keep: 'Keep this page, or print it, as the record of your payment.',
    back: 'Back',
    notFoundTitle: 'Receipt not found',
    notFound: 'There is no receipt at this address.',
    kinds: {
      registration: 'Membership registration fee (one year)',
      renewal: 'Membership renewal for one year',
    } satisfies Record<OrderKind, string>,
    /** How the member paid, by the gateway's name for the method; another is shown as named. */
    methods: {
      upi: 'UPI',
      card: 'card',
      netbanking: 'net banking',
      wallet: 'wallet',
      emi: 'EMI',
      paylater: 'pay later',
      sandbox: 'test payment',
    },
  },
} as const;

type Catalogue<T> = { readonly [K in keyof T]: T[K] extends string ? string : Catalogue<T[K]> };

/** Every text of the payment pages, keyed as the English ones are. */
export type PageTexts = Catalogue<typeof en>;
