import type { PageTexts } from './en.js';

/** The payment pages in Hindi, in the words of the glossary beside the app's translations. */
export const hi: PageTexts = {
  order: {
    titles: {
      registration: 'पंजीकरण शुल्क',
      renewal: 'सदस्यता का नवीनीकरण',
    },
    member: 'सदस्य:',
    pay: 'भुगतान करें',
    cancel: 'रद्द करें',
    closed: {
      paid: 'यह भुगतान हो चुका है। आगे बढ़ने के लिए यह विंडो बंद करें।',
      cancelled: 'यह भुगतान रद्द हो चुका है। यह विंडो बंद करें।',
    },
    notFoundTitle: 'भुगतान नहीं मिला',
    notFound: 'इस लिंक पर कोई भुगतान नहीं है। यह विंडो बंद करें और फिर से कोशिश करें।',
  },
  results: {
    success: {
      title: 'भुगतान सफल रहा',
      message: 'भुगतान सफल रहा। आगे बढ़ने के लिए यह विंडो बंद करें।',
    },
    renewed: {
      title: 'सदस्यता का नवीनीकरण हो गया',
      message: 'नवीनीकरण का भुगतान सफल रहा। आगे बढ़ने के लिए यह विंडो बंद करें।',
    },
    pending: {
      title: 'भुगतान की पुष्टि हो रही है',
      message:
        'आपके भुगतान की अभी पुष्टि नहीं हो सकी। अगर भुगतान हो गया है, तो भुगतान सेवा के पुष्टि ' +
        'करते ही आपकी सदस्यता शुरू हो जाएगी। यह विंडो बंद करें।',
    },
    failed: {
      title: 'भुगतान रद्द हुआ',
      message: 'भुगतान रद्द हुआ। यह विंडो बंद करें।',
    },
    refunding: {
      title: 'भुगतान वापस किया जा रहा है',
      message:
        'यह भुगतान पिछले प्रयास का था, इसलिए इसे वापस किया जा रहा है; इससे आपकी सदस्यता में कोई ' +
        'बदलाव नहीं हुआ। पैसा कुछ कार्य-दिवसों में उसी खाते में लौट आएगा जिससे आपने भुगतान किया ' +
        'था। यह विंडो बंद करें।',
    },
    review: {
      title: 'भुगतान की जाँच हो रही है',
      message:
        'यह भुगतान माँगे गए शुल्क से मेल नहीं खाता, इसलिए इसे लागू नहीं किया गया है। हमारा ' +
        'कार्यालय इसकी जाँच करके इसे वापस करेगा या आपसे संपर्क करेगा। यह विंडो बंद करें।',
    },
  },
  receiptLink: {
    line: 'रसीद {number}: {amount}, {date} को भुगतान किया गया।',
    open: 'अपनी रसीद खोलें',
  },
  receipt: {
    voucherTitle: 'रसीद वाउचर',
    voucherNo: 'वाउचर नंबर',
    paidAt: 'भुगतान का समय',
    address: 'पता',
    recipientGstin: 'प्राप्तकर्ता का GSTIN',
    reverseCharge: 'रिवर्स चार्ज पर देय कर: नहीं',
    computerGenerated: 'यह कंप्यूटर द्वारा बनाया गया दस्तावेज़ है; हस्ताक्षर की आवश्यकता नहीं है।',
    creditNoteTitle: 'क्रेडिट नोट',
    refundVoucherTitle: 'धनवापसी वाउचर',
    refundNoteTitle: 'धनवापसी पत्र',
    number: 'संख्या',
    againstInvoice: 'कर बीजक के विरुद्ध',
    againstVoucher: 'रसीद वाउचर के विरुद्ध',
    againstReceipt: 'रसीद के विरुद्ध',
    refundedAmount: 'वापस की गई राशि',
    receiptTitle: 'भुगतान रसीद',
    invoiceTitle: 'कर बीजक',
    receiptNo: 'रसीद नंबर',
    invoiceNo: 'बीजक नंबर',
    date: 'तिथि',
    gstin: 'GSTIN',
    receivedFrom: 'भुगतानकर्ता',
    mobile: 'मोबाइल नंबर',
    state: 'राज्य',
    placeOfSupply: 'आपूर्ति का स्थान',
    description: 'विवरण',
    sac: 'SAC',
    taxableValue: 'कर योग्य मूल्य',
    cgst: 'CGST {rate}% की दर से',
    sgst: 'SGST {rate}% की दर से',
    igst: 'IGST {rate}% की दर से',
    total: 'कुल भुगतान (कर सहित)',
    paid: 'भुगतान की गई राशि',
    method: 'भुगतान का तरीका',
    reference: 'भुगतान संदर्भ',
    refunded: 'यह भुगतान {date} को वापस कर दिया गया।',
    beingRefunded: 'इस भुगतान से सदस्यता में कोई बदलाव नहीं हुआ; इसे वापस किया जा रहा है।',
    keep: 'इस पृष्ठ को अपने भुगतान के प्रमाण के रूप में रखें, या प्रिंट करें।',
    back: 'वापस',
    notFoundTitle: 'रसीद नहीं मिली',
    notFound: 'इस लिंक पर कोई रसीद नहीं है।',
    kinds: {
      registration: 'सदस्यता पंजीकरण शुल्क (एक वर्ष)',
      renewal: 'एक वर्ष के लिए सदस्यता का नवीनीकरण',
    },
    methods: {
      upi: 'UPI',
      card: 'कार्ड',
      netbanking: 'नेट बैंकिंग',
      wallet: 'वॉलेट',
      emi: 'EMI',
      paylater: 'पे लेटर',
      sandbox: 'परीक्षण भुगतान',
    },
  },
};
