/** The digits of a telephone number, for a tel: link ("555-010-4321" → "tel:5550104321"). */
export const telHref = (tel: string) => 'tel:' + tel.replace(/[^\d+]/g, '');
