/**
 * The Ionic elements the screens use, each made here the way the Ionic React package makes it.
 * That package is one module, so every component a lazy screen takes from it lands in the
 * start-up bundle with the element behind it; made here, an element travels with the screens
 * that use it. Screens import these instead of the package's; the start-up views (navigator,
 * app frame, icons) keep the package's own.
 */
import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonContent as ContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonRefresherContent as RefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonSegmentButton as SegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSpinner as SpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

type ElementClass = Parameters<typeof createComponent>[0]['elementClass'];

// Each is the same component the package exports, with the same element, events and props, so
// it carries the package's type.
function element<Component>(tagName: string, elementClass: ElementClass, defineCustomElement: () => void, events: Record<string, string> = {}): Component {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Component;
}

export const IonContent = /*@__PURE__*/ element<typeof Ionic.IonContent>('ion-content', ContentElement, defineContent, { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' });

export const IonDatetime = /*@__PURE__*/ element<typeof Ionic.IonDatetime>('ion-datetime', DatetimeElement, defineDatetime, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonInput = /*@__PURE__*/ element<typeof Ionic.IonInput>('ion-input', InputElement, defineInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });

export const IonLabel = /*@__PURE__*/ element<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);

export const IonRefresher = /*@__PURE__*/ element<typeof Ionic.IonRefresher>('ion-refresher', RefresherElement, defineRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' });

export const IonRefresherContent = /*@__PURE__*/ element<typeof Ionic.IonRefresherContent>('ion-refresher-content', RefresherContentElement, defineRefresherContent);

export const IonSegment = /*@__PURE__*/ element<typeof Ionic.IonSegment>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });

export const IonSegmentButton = /*@__PURE__*/ element<typeof Ionic.IonSegmentButton>('ion-segment-button', SegmentButtonElement, defineSegmentButton);

export const IonSpinner = /*@__PURE__*/ element<typeof Ionic.IonSpinner>('ion-spinner', SpinnerElement, defineSpinner);

