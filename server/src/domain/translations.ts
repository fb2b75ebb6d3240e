/*
 * Holds a table from English texts to Turkish ones and the two functions that turn a phrase into
 * words for a member. A phrase is an English template plus its values; the template itself, with
 * its placeholders still in, is the key into the table. inLanguage looks the template up, then
 * fills the values in and translates those that are phrases themselves by calling itself. message
 * wraps that result once, for texts that stand alone as a sentence. Nothing here changes after
 * loading, so the calls need no order, but the keys must match the texts used elsewhere letter for
 * letter.
 */
import type { Lang } from './language.js'
import { fill, Phrase, sentence } from './refusal.js'

// Everything the server says to a member, in Turkish, keyed by its English form: refusals,
// answer messages, the words put into them (field names, waits) and the level names. `{name}`
// marks a value; a Turkish form may leave a value out, or name a field itself where its
// grammar needs the word in a case the value would not have. Notices have their own words
// (notice-texts.ts); sport names stay as they are, they name the app's pictures.
// test/translations.test.ts checks that every text the server can say is here.

export const TURKISH: Readonly<Record<string, string>> = {
  // values read from a request
  '{label} is too long (at most {max} characters).': '{label} çok uzun (en fazla {max} karakter).',
  '{label} holds a control character; only line breaks and tabs are allowed.':
    '{label} bir kontrol karakteri içeriyor; yalnızca satır sonu ve sekme kullanılabilir.',
  '{label} holds a character that changes the direction of the text; please remove it.':
    '{label}, yazının yönünü değiştiren bir karakter içeriyor; lütfen onu sil.',
  'Please enter {label} with at least one visible character.': '{label} en az bir görünür karakter içermeli.',
  'Please enter {label}.': '{label} boş bırakılamaz.',
  'The parameter "{name}" is required.': '"{name}" parametresi gerekli.',
  '{label} must be a positive whole number.': '{label} pozitif bir tam sayı olmalı.',
  '{label} must be a number from {min} to {max}.': '{label}, {min} ile {max} arasında bir sayı olmalı.',
  'The parameter "{name}" must be "true" or "false".': '"{name}" parametresi "true" ya da "false" olmalı.',
  '{label} must be a real date in the form dd-MM-yyyy.': '{label}, gg-AA-yyyy biçiminde gerçek bir tarih olmalı.',
  '{label} must be a time of day in the form HH:mm (00:00 to 23:59).': '{label}, SS:dd biçiminde bir saat olmalı (00:00 ile 23:59 arası).',
  'The request parameters could not be read.': 'İsteğin parametreleri okunamadı.',
  'The parameter "{name}" was given more than once.': '"{name}" parametresi birden çok kez verilmiş.',
  'The parameter "{name}" must be a text.': '"{name}" parametresi metin olmalı.',
  'the latitude "{name}"': 'enlem "{name}"',
  'the longitude "{name}"': 'boylam "{name}"',
  'the member id "{name}"': 'üye numarası "{name}"',
  'the event id "{name}"': 'etkinlik numarası "{name}"',
  'the request id "req_id"': 'istek numarası "req_id"',
  'the notice id "notif_id"': 'bildirim numarası "notif_id"',
  'the sport id "EditValue"': 'spor numarası "EditValue"',
  'the device token "device_token"': 'cihaz anahtarı "device_token"',
  'the Facebook access token "access_token"': 'Facebook erişim anahtarı "access_token"',
  'the Facebook user id "uid"': 'Facebook kullanıcı numarası "uid"',
  'the search text': 'arama metni',
  'your comment': 'yorumun',
  'your name': 'adın',
  'your biography': 'biyografin',

  // sessions and accounts
  'Your session has expired. Please sign in again.': 'Oturumunun süresi doldu. Lütfen yeniden giriş yap.',
  'Wrong user name or password.': 'Kullanıcı adı ya da şifre yanlış.',
  'The session token "token" is missing or malformed.': 'Oturum anahtarı "token" eksik ya da hatalı.',
  'You are signed out.': 'Oturumun kapatıldı.',
  'Your account has been created.': 'Hesabın oluşturuldu.',
  'your e-mail address': 'e-posta adresin',
  'your first name': 'adın',
  'your last name': 'soyadın',
  'a user name': 'kullanıcı adı',
  'your gender': 'cinsiyetin',
  'your birthday': 'doğum tarihin',
  'Please enter a valid e-mail address.': 'Lütfen geçerli bir e-posta adresi gir.',
  'Please enter a password.': 'Lütfen bir şifre gir.',
  'The password must be at least {min} characters long.': 'Şifre en az {min} karakter olmalı.',
  'The password must be at most {max} characters long.': 'Şifre en fazla {max} karakter olabilir.',
  'Please enter your birthday as a real date in the form dd-MM-yyyy.': 'Lütfen doğum tarihini gg-AA-yyyy biçiminde, gerçek bir tarih olarak gir.',
  'Please enter a birthday after 1900.': "Lütfen 1900'den sonraki bir doğum tarihi gir.",
  'The birthday must be in the past.': 'Doğum tarihi geçmişte olmalı.',
  'The user name must be 3 to 30 characters long and use only letters, digits, ".", "_" or "-".':
    'Kullanıcı adı 3 ile 30 karakter arasında olmalı ve yalnızca harf, rakam, ".", "_" ya da "-" içermeli.',
  'Please choose your gender: {genders}.': 'Lütfen cinsiyetini seç: {genders}.',
  'This user name is already taken.': 'Bu kullanıcı adı zaten alınmış.',
  'An account with this e-mail address already exists.': 'Bu e-posta adresiyle açılmış bir hesap zaten var.',
  'If an account exists for this e-mail address, a link to reset its password is on its way.':
    'Bu e-posta adresine ait bir hesap varsa, şifre sıfırlama bağlantısı yolda.',
  'Facebook could not be reached. Please try again later.': "Facebook'a ulaşılamadı. Lütfen daha sonra tekrar dene.",
  'Facebook sent an answer that could not be read. Please try again later.': "Facebook'tan okunamayan bir yanıt geldi. Lütfen daha sonra tekrar dene.",
  'Facebook did not confirm this sign-in.': 'Facebook bu girişi doğrulamadı.',
  'Facebook sign-in is not configured on this server.': 'Bu sunucuda Facebook ile giriş ayarlanmamış.',

  // limits
  'The server is busy. Please try again in a moment.': 'Sunucu şu anda çok yoğun. Lütfen birazdan tekrar dene.',
  'Too many failed sign-in attempts. Please wait {wait} and try again.': 'Çok fazla başarısız giriş denemesi oldu. Lütfen {wait} bekleyip tekrar dene.',
  'Too many registrations were tried from your connection. Please try again in {wait}.': 'Bu bağlantıdan çok fazla kayıt denendi. Lütfen {wait} sonra tekrar dene.',
  'A link for this e-mail address was asked for several times lately. Please check your mailbox, or try again in {wait}.':
    'Bu e-posta adresi için kısa sürede birkaç kez bağlantı istendi. Lütfen gelen kutuna bak ya da {wait} sonra tekrar dene.',
  'Too many reset requests from your connection. Please try again in {wait}.': 'Bu bağlantıdan çok fazla sıfırlama isteği geldi. Lütfen {wait} sonra tekrar dene.',
  'You are making changes too quickly. Please wait {wait} and try again.': 'Çok hızlı değişiklik yapıyorsun. Lütfen {wait} bekleyip tekrar dene.',
  '1 second': '1 saniye',
  '{n} seconds': '{n} saniye',
  '{n} minutes': '{n} dakika',

  // members
  'This member does not exist.': 'Böyle bir üye yok.',
  'This request can only load your own account.': 'Bu istekle yalnızca kendi hesabını yükleyebilirsin.',
  'Ask for one member by "id" or search by "keyword", not both.': 'Ya "id" ile tek bir üyeyi iste ya da "keyword" ile ara; ikisi birden olmaz.',
  'Ask for one member with "id", or search with "keyword" and "type" 1.': 'Tek bir üye için "id" ver ya da "keyword" ve "type" 1 ile ara.',
  'A member search needs "type" 1.': 'Üye araması için "type" 1 olmalı.',
  'The parameter "ActionType" must be "add" or "del".': '"ActionType" parametresi "add" ya da "del" olmalı.',
  'The parameter "EditParam" must be "favorite_sports", "name" or "biography".':
    '"EditParam" parametresi "favorite_sports", "name" ya da "biography" olmalı.',
  'This sport does not exist.': 'Böyle bir spor yok.',
  'You cannot comment on your own profile.': 'Kendi profiline yorum yazamazsın.',
  'You cannot follow yourself.': 'Kendini takip edemezsin.',
  'You now follow this member.': 'Artık bu üyeyi takip ediyorsun.',
  'You no longer follow this member.': 'Artık bu üyeyi takip etmiyorsun.',
  'Your name was saved.': 'Adın kaydedildi.',
  'Your biography was saved.': 'Biyografin kaydedildi.',

  // the profile photo
  'The picture is too large (at most {mb} MB).': 'Fotoğraf çok büyük (en fazla {mb} MB).',
  'Only JPEG, PNG and WebP pictures can be uploaded.': 'Yalnızca JPEG, PNG ve WebP fotoğrafları yüklenebilir.',
  'The picture could not be read.': 'Fotoğraf okunamadı.',
  'The picture must be sent as multipart/form-data.': 'Fotoğraf multipart/form-data olarak gönderilmeli.',
  'The field "token" was given more than once.': '"token" alanı birden çok kez verilmiş.',
  'The picture must be sent in the part "file".': 'Fotoğraf "file" bölümünde gönderilmeli.',
  'Send one picture at a time.': 'Bir seferde tek fotoğraf gönder.',
  'The upload could not be read.': 'Yükleme okunamadı.',
  'No picture was sent (the part "file").': 'Fotoğraf gönderilmedi ("file" bölümü).',
  'The field "token" must come before the picture.': '"token" alanı fotoğraftan önce gelmeli.',
  'Too many pictures are being uploaded from your connection at once. Please try again in a moment.':
    'Bu bağlantıdan aynı anda çok fazla fotoğraf yükleniyor. Lütfen birazdan tekrar dene.',
  'Too many pictures are being uploaded right now. Please try again in a moment.': 'Şu anda çok fazla fotoğraf yükleniyor. Lütfen birazdan tekrar dene.',

  // events
  'This event does not exist.': 'Böyle bir etkinlik yok.',
  'Ask for nearby events or for business events, not both at once.': 'Ya yakındaki etkinlikleri ya da kurumsal etkinlikleri iste; ikisi birden olmaz.',
  'Ask for one event by "id" or search by "keyword", not both.': 'Ya "id" ile tek bir etkinliği iste ya da "keyword" ile ara; ikisi birden olmaz.',
  'An event search needs "type" 0.': 'Etkinlik araması için "type" 0 olmalı.',
  'Ask for one event with "id", or search with "keyword" and "type" 0.': 'Tek bir etkinlik için "id" ver ya da "keyword" ve "type" 0 ile ara.',
  'The action must be "join", "leave" or "cancel" (with "event_id"), or "approve" or "decline" (with "req_id").':
    'İşlem "join", "leave" ya da "cancel" ("event_id" ile) veya "approve" ya da "decline" ("req_id" ile) olmalı.',
  'The distance "distance" must be a number of kilometres above 0 and at most {max}.':
    'Uzaklık "distance", 0 kilometreden büyük ve en fazla {max} kilometre olmalı.',
  'Your event has been created.': 'Etkinliğin oluşturuldu.',
  'Your request to join was sent to the organiser.': 'Katılma isteğin düzenleyene gönderildi.',
  'You left the event.': 'Etkinlikten ayrıldın.',
  'Your request to join was withdrawn.': 'Katılma isteğin geri çekildi.',
  'The member now takes part in the event.': 'Üye artık etkinliğe katılıyor.',
  'The request was declined.': 'İstek reddedildi.',
  'You organise this event, so you need not ask to join it.': 'Bu etkinliği sen düzenliyorsun; katılmak için istek göndermene gerek yok.',
  'You already take part in this event.': 'Bu etkinliğe zaten katılıyorsun.',
  'You have already asked to join this event; the organiser has not answered yet.':
    'Bu etkinliğe katılmak için zaten istek gönderdin; düzenleyen henüz yanıt vermedi.',
  'This event is over.': 'Bu etkinlik sona erdi.',
  'This event is full.': 'Bu etkinlik dolu.',
  'You do not take part in this event.': 'Bu etkinliğe katılmıyorsun.',
  'You have no pending request to join this event.': 'Bu etkinliğe katılmak için bekleyen bir isteğin yok.',
  'This request does not exist.': 'Böyle bir istek yok.',
  'Only the organiser of this event can answer this request.': 'Bu isteği yalnızca etkinliği düzenleyen yanıtlayabilir.',
  'This request was withdrawn.': 'Bu istek geri çekildi.',
  'This request has already been answered.': 'Bu istek zaten yanıtlandı.',
  'This notice does not exist.': 'Böyle bir bildirim yok.',
  'The notice was deleted.': 'Bildirim silindi.',

  // reports, blocks and deleting one's account
  'the id "id"': 'numara "id"',
  'your explanation': 'açıklaman',
  'The parameter "{name}" must be one of {values}.': '"{name}" parametresi şunlardan biri olmalı: {values}.',
  'Please say in a few words what is wrong.': 'Lütfen neyin yanlış olduğunu birkaç sözcükle anlat.',
  'This comment does not exist.': 'Böyle bir yorum yok.',
  'You cannot report your own content.': 'Kendi içeriğini bildiremezsin.',
  'You have already reported this.': 'Bunu zaten bildirdin.',
  'Thank you: your report was sent to the moderators.': 'Teşekkürler: bildirimin moderatörlere gönderildi.',
  'There is no {kind} {id}.': '{id} numaralı {kind} yok.',
  'You cannot block yourself.': 'Kendini engelleyemezsin.',
  'You blocked this member.': 'Bu üyeyi engelledin.',
  'You unblocked this member.': 'Bu üyenin engelini kaldırdın.',
  'This account does not exist any more.': 'Bu hesap artık yok.',
  'Please type {word} to confirm that your account should be deleted.': 'Hesabının silinmesini onaylamak için lütfen {word} yaz.',
  'Please enter your password to confirm that your account should be deleted.': 'Hesabının silinmesini onaylamak için lütfen şifreni gir.',
  'The password is wrong.': 'Şifre yanlış.',
  'Your account was deleted.': 'Hesabın silindi.',

  // the creation form: its fields as the form names them
  '"Event Title"': '"Etkinlik Adı"',
  '"Branch"': '"Branş"',
  '"Level"': '"Seviye"',
  '"Descriptions"': '"Açıklama"',
  '"Required Equipments"': '"Gerekli Ekipmanlar"',
  '"Event Quota"': '"Etkinlik Kotası"',
  '"Event Start Date"': '"Başlangıç Tarihi"',
  '"Event Finish Date"': '"Bitiş Tarihi"',
  '"Start At"': '"Başlangıç Saati"',
  '"Finish At"': '"Bitiş Saati"',
  '"Price"': '"Ücret"',
  '"Currency"': '"Para Birimi"',
  '"Event address"': '"Etkinlik Adresi"',
  'the city': 'şehir',
  'the county': 'ilçe',
  '{field} must be a number, such as 25 or 12.50.': '{field}, 25 ya da 12.50 gibi bir sayı olmalı.',
  '{field} can have at most two decimals.': '{field} en fazla iki ondalık basamak içerebilir.',
  '{field} cannot be negative.': '{field} eksi bir değer olamaz.',
  '{field} cannot be above {max}.': '{field} en fazla {max} olabilir.',
  '{field} must be a whole number of places from 0 to {max} (0: no limit).': '{field}, 0 ile {max} arasında bir kişi sayısı olmalı (0: sınır yok).',
  'Please choose the place of the event on the map ("{name}" is missing).': 'Lütfen etkinliğin yerini haritada seç ("{name}" eksik).',
  'Please choose {field}.': 'Lütfen bir {field} seç.',
  '{field} must be a whole number from 1 to 5.': '{field}, 1 ile 5 arasında bir tam sayı olmalı.',
  '{field} is in the past: an event cannot be added for a past time.': '{field} geçmişte kalıyor: geçmiş bir zamana etkinlik eklenemez.',
  '{finish} cannot be before {start}.': '"Bitiş Tarihi", "Başlangıç Tarihi"nden önce olamaz.',
  'Please tick the weekdays on which the event repeats.': 'Lütfen etkinliğin tekrarlandığı günleri işaretle.',
  'A repeating event runs for at least a week: {finish} must be {days} days or more after {start}.':
    'Tekrarlanan bir etkinlik en az bir hafta sürer: "Bitiş Tarihi", "Başlangıç Tarihi"nden en az {days} gün sonra olmalı.',
  'Please choose the {field} of the price.': 'Lütfen ücret için bir {field} seç.',
  '{finish} must differ from {start}.': '"Bitiş Saati", "Başlangıç Saati" ile aynı olamaz.',
  'There is no sport with the id {id} ({field}).': '{id} numaralı bir spor yok ({field}).',
  'There is no currency with the id {id} ({field}).': '{id} numaralı bir para birimi yok ({field}).',

  // check-in and devices
  'No running event nearby.': 'Yakında şu an süren bir etkinlik yok.',
  'Checked in at 1 event.': 'Bir etkinlikte check-in yapıldı.',
  'Checked in at {n} events.': '{n} etkinlikte check-in yapıldı.',
  'The device is registered for push messages.': 'Cihaz anlık bildirimler için kaydedildi.',

  // the level names of the reference list, as the app's own table writes them
  Newbie: 'Yeni başlayan',
  Beginner: 'Acemi',
  Skillful: 'Becerikli',
  Experienced: 'Deneyimli',
  Expert: 'Uzman',
  // and the currency names (events carry the codes)
  'Turkish Lira': 'Türk Lirası',
  'US Dollar': 'ABD Doları',
  Euro: 'Euro',
  'British Pound': 'İngiliz Sterlini',
}

/** Words in the member's language; a text with no Turkish form stays English. */
export function inLanguage(words: Phrase | string, lang: Lang): string {
  // A plain string becomes a phrase without values, so one path below serves both kinds of input.
  // Such a string is still looked up: 'your name' gives 'adın' in Turkish. Give a text with values
  // as a phrase and not as a string already filled in: 'Please wait 5 minutes' built by the caller
  // would match no key, since the keys hold the placeholders and not the values.
  const phrase = typeof words === 'string' ? new Phrase(words) : words
  // The key is the exact template, punctuation and placeholder names included. If an English text
  // is reworded where it is thrown but not in the table, nothing fails here: the lookup gives
  // undefined and Turkish members get the English sentence. Its values are still translated in the
  // next step, so such a sentence can come out in two languages, for instance 'adın' inside an
  // English frame. A Lang other than 'tr' skips the table and uses the template as it is.
  const text = lang === 'tr' ? (TURKISH[phrase.text] ?? phrase.text) : phrase.text
  // Filling comes after the lookup because the lookup needs the unfilled template. Both languages
  // are filled from the same params, so a Turkish form may only use placeholder names its English
  // key has. The callback translates phrases among the values into the same language, to any
  // depth. For latitude() with name 'lat', the outer text becomes '{label}, {min} ile {max}
  // arasında bir sayı olmalı.', the label is itself the phrase 'the latitude "{name}"' and becomes
  // 'enlem "lat"', and the result reads 'enlem "lat", -90 ile 90 arasında bir sayı olmalı.'
  return fill(text, phrase.params, (inner) => inLanguage(inner, lang))
}

/** A whole message in the member's language: a sentence, with its first letter a capital. */
export function message(words: Phrase | string, lang: Lang): string {
  // The capital is set here, once, on the finished text. Inside inLanguage it would also hit the
  // nested values: 'Please enter {label}.' with 'your name' must keep its small y, while the
  // Turkish '{label} boş bırakılamaz.' puts the value first and has to become 'Adın boş
  // bırakılamaz.' The language goes along because Turkish capitalises i as İ: 'istek numarası
  // "req_id"' at the start of a sentence needs 'İstek', where English rules would give 'Istek'.
  // Use inLanguage for words that go into the middle of a text.
  return sentence(inLanguage(words, lang), lang === 'tr' ? 'tr' : 'en')
}
