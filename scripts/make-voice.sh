#!/bin/sh
# Records the dispatcher's voice clips into audio/voice/: espeak-ng reads each line in Russian,
# sox shapes it into a radio voice (narrow band, light compression and grit, a squelch burst on
# key-up and a short tail on release). Needs: apt-get install espeak-ng sox libsox-fmt-mp3
set -eu
cd "$(dirname "$0")/.."
OUT=audio/voice
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

RATE=22050

# Squelch: a short band-limited noise burst; the release tail is quieter and shorter.
sox -R -n -r $RATE -c 1 "$TMP/key.wav" synth 0.09 pinknoise sinc 900-3000 gain -15 fade q 0.005 0.09 0.05
sox -R -n -r $RATE -c 1 "$TMP/tail.wav" synth 0.06 pinknoise sinc 1200-3200 gain -20 fade q 0.004 0.06 0.04
sox -R -n -r $RATE -c 1 "$TMP/gap.wav" trim 0 0.04

say() {
  name=$1
  text=$2
  espeak-ng -v ru -s 158 -p 30 -a 160 -g 2 -w "$TMP/$name.raw.wav" "$text"
  # Radio band 320–3100 Hz, a touch of overdrive for the small speaker, then a soft compressor
  # that keeps the words level without pumping, normalised a little below full scale.
  sox -R "$TMP/$name.raw.wav" -r $RATE "$TMP/$name.voice.wav" \
    gain -8 highpass 320 highpass 320 lowpass 3100 lowpass 3100 \
    overdrive 3 6 gain -6 \
    compand 0.005,0.12 6:-50,-50,-30,-15,-12,-8,0,-5 -3 -90 0.02 \
    equalizer 1800 1.2q 2 \
    norm -2.5
  sox -R "$TMP/key.wav" "$TMP/gap.wav" "$TMP/$name.voice.wav" "$TMP/tail.wav" \
    -C 48 "$OUT/$name.mp3" norm -2
}

say intro "Связь установлена. Держитесь рядом со штабом. Его турели прикроют вас."
say flank-right "Проверьте правый фланг. Противник заходит сбоку."
say flank-left "Проверьте левый фланг. Там замечены цели."
say hp-low "Корпус повреждён. Товарищ, прошу, не подведите меня."
say hp-critical "Критические повреждения корпуса. Отходите к штабу и восстанавливайте корпус."
say hq-critical "Штаб на грани уничтожения. Товарищ, не подведите меня."
say repair-tip "Ремкомплект доступен. Для излечивания отправьтесь к штабу, товарищ."
say interval "Не сдаём позиции, товарищ. Пополните боекомплект и отремонтируйтесь."
say evac "Товарищи, отдаю приказ к эвакуации. Немедленно."
say boss "Внимание! Говорит диспетчер, появился усовершенствованный корабль у противников. Будьте осторожны!"
say apocalypse "Тут уж как-то сам… Отбой!"
say wave-1 "Волна номер один. Разведка боем. Защищайтесь."

ls -l "$OUT"
