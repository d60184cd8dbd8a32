import { ChangeDetectionStrategy, Component, effect, model, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { releaseKey } from './survey-tags-keys';

const TAG_COLOURS = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#ef6c00', '#00838f', '#4e342e'];

interface Tag {
  text: string;
  colour: string;
}

function pickColour(): string {
  return TAG_COLOURS[Math.floor(Math.random() * TAG_COLOURS.length)];
}

/** A list of survey numbers typed as tags. */
@Component({
  selector: 'app-survey-tags',
  imports: [TranslocoPipe],
  templateUrl: './survey-tags.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './survey-tags.scss',
})
export class SurveyTags {
  readonly tags = model<string[]>([]);
  protected readonly shown = signal<Tag[]>([]);

  constructor() {
    // A tag keeps the colour it got when first shown; a new list brings new tags.
    effect(() => {
      const texts = this.tags();
      this.shown.update((previous) =>
        texts.map((text, i) =>
          previous[i]?.text === text ? previous[i] : { text, colour: pickColour() },
        ),
      );
    });
  }

  protected onKeyUp(event: KeyboardEvent): void {
    // The entry is read and cleared here only, never bound: a binding written back after a
    // key release could overwrite characters typed since.
    const input = event.target as HTMLInputElement;
    const next = releaseKey(this.tags(), input.value, event.key);
    if (input.value !== next.entry) input.value = next.entry;
    if (next.tags.length !== this.tags().length) this.tags.set(next.tags);
  }

  protected remove(index: number): void {
    this.shown.update((tags) => tags.filter((_, i) => i !== index));
    this.tags.set(this.tags().filter((_, i) => i !== index));
  }
}
