/** One item of an inventory template. */
export interface TemplateItem {
  name: string;
  category: string;
  isForMensora: boolean;
}

/** One entry of the template language list. */
export interface TemplateLanguage {
  /** Language code, the template's key. */
  code: string;
  name: string;
}

/** Memory only: a loaded template. */
export interface Template {
  languageCode: string;
  items: TemplateItem[];
}
