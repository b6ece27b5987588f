import type { Print } from './index-types';
import './print-page.css';

export interface WebPrintWindow {
  print?: () => void;
}

/** The browser's own print dialog over the page; the print style sheet decides what reaches the paper. */
export function createWebPrint(target: WebPrintWindow = window): Print {
  return {
    printPage() {
      if (typeof target.print !== 'function') return Promise.resolve('unavailable');
      target.print();
      return Promise.resolve('printed');
    },
  };
}
