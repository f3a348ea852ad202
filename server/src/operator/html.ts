// Pieces of HTML that the operator pages (insight, curation) share.
import { editionNames } from '@loamlore/catalogue/editions';
import { escapeHtml } from '@loamlore/catalogue/page_head';

export { escapeHtml as esc };

/** The editions as the filters name them. */
export const EDITION_OPTIONS: [string, string][] = Object.entries(editionNames);

export const option = (value: string, text: string, selected: string | undefined): string =>
  `<option value="${escapeHtml(value)}"${value === (selected ?? '') ? ' selected' : ''}>${escapeHtml(text)}</option>`;

/** A filter's drop-down, "All" first. */
export const filterSelect = (
  name: string,
  label: string,
  values: [string, string][],
  selected: string | undefined,
): string =>
  `<label>${label}<select name="${name}">${option('', 'All', selected)}${values
    .map(([value, text]) => option(value, text, selected))
    .join('')}</select></label>`;
