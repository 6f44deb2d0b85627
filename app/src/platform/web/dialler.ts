import type { DiallerPort } from '../types';

/**
 * Dialling in a browser: a `tel:` link, which a phone hands to its dialler. Only digits and a
 * leading "+" go into the link, so a number can never turn it into another kind of link.
 */
export function createWebDialler(doc: Document = document): DiallerPort {
  return {
    dial(number) {
      const digits = number.trim().replace(/(?!^\+)[^\d]/g, '');
      if (!digits) return;
      const link = doc.createElement('a');
      link.href = `tel:${digits}`;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
