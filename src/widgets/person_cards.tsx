import { useEffect, useState } from 'react';
import { useServices } from '../app/context.tsx';
import { now } from '../core/clock.ts';
import { yearsText } from '../core/family_logic/birthdays.ts';
import { relationLabel, type Light, type Member } from '../core/family_logic/index.ts';
import { KELU_AMBER, KELU_GREEN, KELU_RED, withAlpha } from '../core/theme.ts';
import { BiCard3D } from './bi_card_3d.tsx';
import { DecodedPicture } from './decoded_picture.tsx';
import './person_cards.css';

/** Width to width-over-height of an identity card. */
export const CARD_FRAME_ASPECT = 1.585185185185185;
/** The small card decodes its photo at this width whatever the stored image's size. */
export const THUMB_DECODE_WIDTH = 500;

const LIGHT_COLORS: Readonly<Record<Light, string>> = Object.freeze({ green: KELU_GREEN, yellow: KELU_AMBER, red: KELU_RED });

export function lightColor(light: Light): string {
  return LIGHT_COLORS[light];
}

/** The labels of the lights, as the family summary shows them. */
export const LIGHT_LABELS: Readonly<Record<Light, string>> = Object.freeze({ green: 'Em dia', yellow: 'A caducar', red: 'Atenção' });

/** First letter of the first word, and of the last when there are two or more, upper-cased; "?" for no name. */
export function initialsOf(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (word: string) => String.fromCodePoint(word.codePointAt(0) ?? 0);
  const letters = words.length >= 2 ? first(words[0]) + first(words[words.length - 1]) : first(words[0]);
  return letters.toUpperCase();
}

/** "EU" for the user, else the relation's label upper-cased ("" for a code outside the table). */
export function relationLine(member: Member): string {
  if (member.isMe) return 'EU';
  return (relationLabel(member.relation) ?? '').toUpperCase();
}

/** "7 anos", "1 ano", "0 anos"; undefined without a birth date. */
export function ageLine(member: Member, at: Date = now()): string | undefined {
  const age = member.ageOn(at);
  return age === undefined ? undefined : yearsText(age);
}

/**
 * The member's stored BI front, or null for none. Only the answer to the latest request counts:
 * a card whose person or photo stamp changed while an older answer was on its way never shows
 * that older answer, so one person's card never shows another person's photo.
 */
export function useMemberImage(member: Member): Uint8Array | null {
  const { images } = useServices();
  const [image, setImage] = useState<Uint8Array | null>(null);
  const { frontPath, updatedAt } = member;
  useEffect(() => {
    let current = true;
    images.load(frontPath, updatedAt ?? null).then(
      (bytes) => {
        if (current) setImage(bytes);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [images, frontPath, updatedAt]);
  return image;
}

/** A coloured dot of a traffic light with a soft glow of its colour. */
export function LightDot({ light, size }: { light: Light; size: number }) {
  const color = lightColor(light);
  return (
    <span
      className="light-dot"
      data-testid="light-dot"
      data-light={light}
      aria-hidden="true"
      style={{ width: size, height: size, background: color, boxShadow: `0 0 6px ${withAlpha(color, 0.5)}` }}
    />
  );
}

/** The drawn card face of a member without a stored BI photo. */
export function PersonFace({ member }: { member: Member }) {
  const age = ageLine(member);
  return (
    <div className="person-face" data-testid="person-face">
      <div className="person-face-inner">
        <div className="person-face-row">
          <div className="person-face-disc">{initialsOf(member.fullName)}</div>
          <div className="person-face-text">
            <div className="person-face-relation">{relationLine(member)}</div>
            <div className="person-face-name">{member.fullName}</div>
            {age !== undefined ? <div className="person-face-age">{age}</div> : null}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The small turned card of a person tile: the stored photo, else the drawn face. */
export function PersonThumb({ member, turn }: { member: Member; turn: number }) {
  const image = useMemberImage(member);
  return (
    <div className="person-thumb" style={{ transform: `perspective(${1 / 0.0015}px) rotateY(${turn}rad) rotateX(0.06rad)` }}>
      <div className="person-thumb-frame" style={{ aspectRatio: CARD_FRAME_ASPECT }}>
        {image !== null ? <DecodedPicture bytes={image} width={THUMB_DECODE_WIDTH} className="person-thumb-photo" testId="person-photo" /> : <PersonFace member={member} />}
      </div>
    </div>
  );
}

/** The large card of the person screen, following the phone's tilt. */
export function PersonCard3D({ member, width, tilt }: { member: Member; width: number; tilt: boolean }) {
  const image = useMemberImage(member);
  return <BiCard3D showBack={false} width={width} tilt={tilt} glow={false} image={image} face={<PersonFace member={member} />} />;
}
