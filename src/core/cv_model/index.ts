export { CvRedaction } from 'kelu_core';
export { CvData, type CvDataInit, type CvDocument, type CvEntry, type CvLetterExtract } from './model.ts';
export { CURRENT_JOB_END, cvListSections, type CvField, type CvListSection } from './sections.ts';
export { CV_TEMPLATE_NAMES, CvTemplate, type CvTemplateInfo, type CvTemplateName } from './templates.ts';
export { bulletLines, dateRange, formatPhone, titleCase } from './text.ts';
