/*
 * Checks the build step against the Ionic module actually installed, so an upgrade that changes
 * how wrappers are declared fails here. The wrappers are read once, when the file loads, and both
 * the lookup tests and the import rewriting cases use that map.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readWrappers, splitImports } from './ionicPerComponent';

const wrappers = readWrappers(
  readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'),
);

describe('Ionic wrappers given modules of their own', () => {
  it('finds the plain and the routing wrappers of the installed Ionic, with their events', () => {
    expect(wrappers.get('IonInput')).toEqual({
      tagName: 'ion-input',
      element: 'IonInput',
      from: '@ionic/core/components/ion-input.js',
      events: expect.stringContaining("onIonInput: 'ionInput'"),
    });
    // A routing wrapper's declaration holds just a tag name and a class, so its events are filled
    // in as an empty object.
    expect(wrappers.get('IonFabButton')).toMatchObject({ tagName: 'ion-fab-button', events: '{}' });
    expect(wrappers.get('IonApp')).toEqual({
      tagName: 'ion-app',
      element: 'IonApp',
      from: '@ionic/core/components/ion-app.js',
      events: '{}',
    });
    // Each declaration is read on its own: no wrapper takes another's events.
    expect(wrappers.get('IonSegment')?.events).toContain("onIonChange: 'ionChange'");
    // The pattern may not cross a line starting with "const", which keeps a search for events
    // inside one declaration.
    expect(wrappers.get('IonSegment')?.events).not.toContain('ionInput');
    for (const kept of ['IonPage', 'IonIcon', 'IonToast', 'IonAlert', 'IonLoading']) {
      expect(wrappers.has(kept)).toBe(false);
    }
  });

  // Null means the code must come back unchanged. In the second case "IonSegment as Tabs" splits
  // into name and local name, while "type RefresherEventDetail" is looked up whole, matches no
  // wrapper and stays in the first import.
  it.each([
    [
      "import { IonContent, IonLoading } from '@ionic/react';",
      "import { IonLoading } from '@ionic/react';\nimport { IonContent as IonContent } from 'virtual:ionic-component/IonContent';",
    ],
    [
      "import {\n  IonSegment as Tabs,\n  type RefresherEventDetail,\n} from '@ionic/react';",
      "import { type RefresherEventDetail } from '@ionic/react';\nimport { IonSegment as Tabs } from 'virtual:ionic-component/IonSegment';",
    ],
    [
      "import { IonButton } from '@ionic/react';",
      "import { IonButton as IonButton } from 'virtual:ionic-component/IonButton';",
    ],
    [
      "import { IonApp, setupIonicReact } from '@ionic/react';",
      "import { setupIonicReact } from '@ionic/react';\nimport { IonApp as IonApp } from 'virtual:ionic-component/IonApp';",
    ],
    ["import { IonPage, setupIonicReact } from '@ionic/react';", null],
    ["import { IonContent } from '@ionic/core';", null],
  ])('rewrites %j', (code, expected) => {
    expect(splitImports(code, wrappers)).toBe(expected ?? code);
  });
});
