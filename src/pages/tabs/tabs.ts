import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { cloudDownload, cloudUpload, menu, people, personAdd } from 'ionicons/icons';
import { TabKeys } from '../../components/tab-keys';
import { TabsHost } from '../../components/tabs-host';
import { FirstScreen } from '../../platform/first-screen';
import { FRAME_TABS } from './frame';

/** The main frame: the header with menu and filter, and the four tabs. */
@Component({
  selector: 'page-tabs',
  imports: [
    TabsHost,
    TabKeys,
    TranslocoPipe,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonHeader,
    IonToolbar,
    IonMenuToggle,
    IonButton,
    IonSearchbar,
  ],
  templateUrl: './tabs.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './tabs.scss',
})
export class TabsPage {
  private readonly nav = inject(NavController);
  private readonly tabs = viewChild.required(TabsHost);
  private readonly header = viewChild.required('header', { read: ElementRef<HTMLElement> });
  private readonly tabBar = viewChild.required<ElementRef<HTMLElement>>('tabBar');

  /** The navigation parameter `tab`: the index of the tab to show first. */
  readonly tab = input<string | number | undefined>();
  readonly activeTab = computed(() => Number(this.tab()) || 0);
  protected readonly tab1Root = FRAME_TABS[0].path;
  protected readonly tab2Root = FRAME_TABS[1].path;
  protected readonly tab3Root = FRAME_TABS[2].path;
  protected readonly tab4Root = FRAME_TABS[3].path;
  protected readonly frameTabs = FRAME_TABS;

  constructor() {
    addIcons({ menu, people, personAdd, cloudUpload, cloudDownload });
    // The page's outline of the frame stays until the header and the tab bar are drawn.
    const firstScreen = inject(FirstScreen);
    afterNextRender(() => {
      void firstScreen.replaceBy('frame', this.header().nativeElement, this.tabBar().nativeElement);
    });
  }

  ionViewWillEnter(): void {
    const wanted = FRAME_TABS[this.activeTab()]?.path;
    if (wanted && this.activeTab() !== 0 && this.tabs().getSelected() !== wanted) {
      void this.tabs().select(wanted);
    }
  }

  /** Opens the location filter over the frame. */
  searchshow(): void {
    void this.nav.navigateForward('/search');
  }
}
